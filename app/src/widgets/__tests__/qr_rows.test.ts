/*
 * Checks the QR encoder by a round trip: the rows are painted into an RGBA bitmap, and jsQR must
 * read the original card code back from it.
 */
import jsQR from 'jsqr';

import { qrRows } from '../qr_rows';

/** Draws the rows as a scanner would see them: 4 pixels a module, a 4-module white margin. */
function scan(rows: boolean[][]): string | undefined {
  const scale = 4;
  // A 21-row symbol gives (21 + 8) * 4 = 116 pixels a side.
  const side = (rows.length + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // Blackens the three colour bytes and leaves alpha at 255.
          pixels.fill(0, at, at + 3);
        }
    }),
  );
  return jsQR(pixels, side, side)?.data;
}

describe('the card QR symbol', () => {
  it.each(['ABCDEFGHJKLMNPQR', 'Z23456789WXYTUVS', 'K7Q2M9X4B8T3W6R5'])('scans back as the card code %s', (code) => {
    const rows = qrRows(code);
    // 21 modules a side is the smallest standard QR symbol.
    expect(rows.length).toBeGreaterThanOrEqual(21);
    expect(rows.every((row) => row.length === rows.length)).toBe(true);
    expect(scan(rows)).toBe(code);
  });
});
