import { centreCrop, PICTURE_SIZE } from './pictureCrop';

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not a picture'));
    image.src = source;
  });
}

/**
 * A browser has no cropping camera: the chosen picture (any format the browser reads) becomes its
 * centred square, scaled to the picture size and encoded as JPEG. Answers Base64 without a prefix.
 */
export async function squareJpeg(base64: string): Promise<string> {
  const image = await loadImage(`data:image/*;base64,${base64}`);
  const crop = centreCrop(image.naturalWidth, image.naturalHeight, PICTURE_SIZE);
  if (!crop) throw new Error('empty picture');
  const canvas = document.createElement('canvas');
  canvas.width = crop.target;
  canvas.height = crop.target;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(image, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.target, crop.target);
  return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, '');
}
