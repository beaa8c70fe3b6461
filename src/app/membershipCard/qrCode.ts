import { create } from 'qrcode';

/** A QR code as the card screen draws it: one SVG path of dark modules on a square of `size` modules. */
export interface QrDrawing {
  /** Modules across, the quiet zone included. */
  size: number;
  /** The dark modules, one closed rectangle per run along a row, in module units. */
  path: string;
}

/** The light margin a reader needs round the code, in modules: the standard's four. */
export const QUIET_ZONE = 4;

/**
 * Draws `text` as a QR code with medium error correction (a scratched or glaring screen still reads).
 * Null for a text the code cannot hold.
 */
export function qrDrawing(text: string): QrDrawing | null {
  let modules;
  try {
    ({ modules } = create(text, { errorCorrectionLevel: 'M' }));
  } catch {
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h-${col - start}z`);
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, path: parts.join('') };
}
