import { crc32, deflateSync } from 'node:zlib';
import { ORGANISATION } from '../api/organisation.ts';

/*
 * The pictures a wallet pass carries, drawn here from the logo's ring and dot: an icon (the logo on the
 * organisation's colour, for the lock screen and notifications) and the logo alone on a clear ground for
 * the pass's top corner, where the pass's own colour shows through.
 */

type Rgba = [number, number, number, number];

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `width` x `height`, each pixel coloured by `paint` (given the pixel's centre). */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) row.set(paint(x + 0.5, y + 0.5), 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SAMPLES = 4;

/**
 * The logo's mark in a square of `size` pixels: a white ring and a gold dot, with smoothed edges,
 * over `ground` (null: clear).
 */
function mark(size: number, ground: string | null): Buffer {
  const white: Rgba = [255, 255, 255, 255];
  const gold: Rgba = [...rgb(ORGANISATION.accent), 255];
  const back: Rgba = ground ? [...rgb(ground), 255] : [0, 0, 0, 0];
  const centre = size / 2;
  const unit = size / 120;
  const colourAt = (x: number, y: number): Rgba => {
    const distance = Math.hypot(x - centre, y - centre) / unit;
    if (distance < 12) return gold;
    if (distance > 29 && distance < 39) return white;
    return back;
  };
  return drawPng(size, size, (x, y) => {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = colourAt(x - 0.5 + (sx + 0.5) / SAMPLES, y - 0.5 + (sy + 0.5) / SAMPLES);
        // Colours are added weighted by their cover, so that a smoothed edge over a clear ground keeps its colour.
        for (let i = 0; i < 3; i++) sum[i]! += colour[i]! * colour[3];
        sum[3]! += colour[3];
      }
    }
    const alpha = sum[3]! / (SAMPLES * SAMPLES);
    if (alpha === 0) return [0, 0, 0, 0];
    return [Math.round(sum[0]! / sum[3]!), Math.round(sum[1]! / sum[3]!), Math.round(sum[2]! / sum[3]!), Math.round(alpha)];
  });
}

let apple: Record<string, Buffer> | undefined;

/** The files of an Apple pass's pictures, by name: the icon at 1x to 3x and the logo at 1x and 2x. */
export function applePassImages(): Record<string, Buffer> {
  apple ??= {
    'icon.png': mark(29, ORGANISATION.colour),
    'icon@2x.png': mark(58, ORGANISATION.colour),
    'icon@3x.png': mark(87, ORGANISATION.colour),
    'logo.png': mark(50, null),
    'logo@2x.png': mark(100, null),
  };
  return apple;
}

let google: Buffer | undefined;

/** The logo a Google pass shows, at the size the wallet asks for (a square of 660). */
export function googlePassLogo(): Buffer {
  google ??= mark(660, ORGANISATION.colour);
  return google;
}
