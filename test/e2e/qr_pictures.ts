import { deflateSync } from 'node:zlib';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';

// QR pictures made in the test with the same library's encoder, written as PNG files.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `width` × `height` pixels, `pixel(x, y)` giving each one's RGBA. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly number[],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE = [255, 255, 255, 255];
const INK = [24, 24, 24, 255];

/** A picture of `width` × `height` with a QR code of `text`, `side` pixels wide, in its middle. */
export function qrPng(text: string, width = 400, height = width, side = Math.min(width, height)): Buffer {
  const hints = new Map([[EncodeHintType.CHARACTER_SET, 'UTF-8']]);
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, hints);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  return png(width, height, (x, y) => {
    const inside = x >= left && x < left + side && y >= top && y < top + side;
    return inside && matrix.get(x - left, y - top) ? INK : WHITE;
  });
}

/** A white picture without a code. */
export function blankPng(side = 200): Buffer {
  return png(side, side, () => WHITE);
}
