/**
 * Reads an image into a data URL (its type and bytes in the address itself), so that it can be kept and shown
 * without the network. The browser's: a phone reads it through its native HTTP stack instead
 * (`nativeImageData`), where the image server's origin needs no CORS headers.
 */
export async function imageDataUrl(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`image answered ${response.status}`);
  const blob = await response.blob();
  if (!blob.type.startsWith('image/')) throw new Error(`not an image: ${blob.type}`);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('image could not be read'));
    reader.readAsDataURL(blob);
  });
}
