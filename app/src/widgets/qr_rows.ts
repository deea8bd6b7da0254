import { correction, generate, mode } from 'lean-qr';

// Card codes are capitals, digits and "-". The library's default modes would also try Shift-JIS,
// which needs a TextDecoder for "sjis" that React Native does not have.
const QR_MODES = [mode.numeric, mode.alphaNumeric, mode.ascii, mode.utf8];

/** The dark modules of a QR symbol of `value`, row by row (the quiet zone is left to the drawing). */
export function qrRows(value: string): boolean[][] {
  const symbol = generate(value, { minCorrectionLevel: correction.M, modes: QR_MODES });
  return Array.from({ length: symbol.size }, (_, y) => Array.from({ length: symbol.size }, (_, x) => symbol.get(x, y)));
}
