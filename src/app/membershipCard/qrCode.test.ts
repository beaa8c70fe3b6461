/*
 * Checks `qrDrawing` by reading its output back. `paint` turns the SVG path into RGBA pixels, and
 * jsQR decodes those to the text that went in. The path's form and margins are checked first, and
 * a text too long must give null.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { QUIET_ZONE, qrDrawing, type QrDrawing } from './qrCode';

/** Paints a drawing's path, dark on light, at `scale` pixels a module, as a reader's camera would see it. */
function paint(drawing: QrDrawing, scale: number): { data: Uint8ClampedArray; width: number } {
  const width = drawing.size * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, run] of drawing.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      // The end of the fill is exclusive, so `+ 3` blackens red, green and blue and leaves alpha
      // at 255.
      for (let px = Number(x) * scale; px < (Number(x) + Number(run)) * scale; px++) data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
    }
  }
  return { data, width };
}

describe('qrDrawing', () => {
  it.each([
    ['a check address', 'https://members.example.org/v/lz1F1Iq1y_3IjDnZpUTc5A'],
    ['a development server\'s address', 'http://127.0.0.1:8100/v/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a long address', `https://members.example.org/v/${'x'.repeat(300)}`],
  ])('draws %s as a code that reads back as the same text', (_case, text) => {
    const drawing = qrDrawing(text)!;
    // The path holds nothing but the runs of dark modules, every one inside the quiet zone.
    expect(drawing.path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
    for (const [, x, y, run] of drawing.path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      expect(Number(x)).toBeGreaterThanOrEqual(QUIET_ZONE);
      expect(Number(y)).toBeGreaterThanOrEqual(QUIET_ZONE);
      // `x + run` is the column just past the run, so it may equal the limit, while `y` is a row
      // and must stay below it. With 21 modules the size is 29: a run may end at 25, but the last
      // row is 24.
      expect(Number(x) + Number(run)).toBeLessThanOrEqual(drawing.size - QUIET_ZONE);
      expect(Number(y)).toBeLessThan(drawing.size - QUIET_ZONE);
    }
    const { data, width } = paint(drawing, 4);
    expect(jsQR(data, width, width)?.data).toBe(text);
  });

  it('has nothing to draw for a text longer than a code holds', () => {
    expect(qrDrawing('x'.repeat(3000))).toBeNull();
  });
});
