/** The side, in pixels, of every uploaded profile picture. */
export const PICTURE_SIZE = 300;

export interface CropGeometry {
  /** Top-left corner and side of the square taken from the source. */
  sx: number;
  sy: number;
  side: number;
  /** Side of the square drawn (the output picture). */
  target: number;
}

/**
 * The largest centred square of a `width` x `height` picture, scaled to `target` x `target`. When the
 * free space is odd, the extra pixel stays on the right or bottom. Null for an empty picture.
 */
export function centreCrop(width: number, height: number, target = PICTURE_SIZE): CropGeometry | null {
  if (!(width >= 1) || !(height >= 1) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  const w = Math.floor(width);
  const h = Math.floor(height);
  const side = Math.min(w, h);
  return { sx: Math.floor((w - side) / 2), sy: Math.floor((h - side) / 2), side, target };
}
