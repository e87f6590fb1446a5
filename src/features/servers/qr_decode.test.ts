/*
 * Checks the steps from picture to text: the size to decode at, the luminance plane, and the
 * reading of the code. Codes are drawn in memory by the library's own writer, so no image files
 * are needed.
 */
import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { decodingSize, extractLuminances, readQrCode } from './qr_decode';

/** RGBA pixels of a QR code: dark modules in `ink`, the rest in `paper`. */
function qrPicture(text: string, ink: readonly number[], paper: readonly number[], side = 240) {
  // The matrix is `side` modules-in-pixels wide with the margin included. Each pixel takes four
  // bytes, so x 1, y 2 at side 240 starts at (2 * 240 + 1) * 4 = 1924.
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, new Map());
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) rgba.set(matrix.get(x, y) ? ink : paper, (y * side + x) * 4);
  }
  return { rgba, size: { width: side, height: side } };
}

describe('decodingSize', () => {
  // 3000 is scaled by 1024 / 3000, which takes 2000 to 682.67, rounded to 683. The last row shows
  // that a small picture is not enlarged.
  it.each([
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [1024, 1024, 1024, 1024],
    [800, 600, 800, 600],
  ])('decodes %dx%d at %dx%d', (width, height, expectedWidth, expectedHeight) => {
    expect(decodingSize({ width, height })).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('extractLuminances', () => {
  it('weighs the channels, rounds and ignores alpha', () => {
    const pixels = [
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [255, 0, 0, 255],
      [0, 255, 0, 0],
      [0, 0, 255, 128],
    ];
    const plane = extractLuminances(Uint8ClampedArray.from(pixels.flat()), { width: 5, height: 1 });
    // Red gives 0.299 * 255 = 76.2, green 149.7 and blue 29.1. Green has alpha 0 and still counts
    // in full.
    expect([...plane]).toEqual([255, 0, 76, 150, 29]);
  });
});

describe('readQrCode', () => {
  const LINK = 'vless://0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10@vpn.example:443?security=tls#QR';

  it('reads the text of a code', () => {
    const { rgba, size } = qrPicture(LINK, [20, 20, 20, 255], [250, 250, 250, 255]);
    expect(readQrCode(extractLuminances(rgba, size), size)).toEqual({ kind: 'text', text: LINK });
  });

  it('finds no code in a plain picture, nor in a dark code on transparent pixels stored as black', () => {
    const blank = { width: 64, height: 64 };
    expect(readQrCode(new Uint8ClampedArray(64 * 64).fill(255), blank)).toEqual({ kind: 'notFound' });
    // Ink and paper differ in alpha alone, so the plane is 0 throughout and holds no contrast to
    // find a code by.
    const { rgba, size } = qrPicture(LINK, [0, 0, 0, 255], [0, 0, 0, 0]);
    expect(readQrCode(extractLuminances(rgba, size), size)).toEqual({ kind: 'notFound' });
  });
});
