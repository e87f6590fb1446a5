import {
  BinaryBitmap,
  HybridBinarizer,
  NotFoundException,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { errorText } from '../../core/utils/errors';

// Reading a QR code from the pixels of a picture, on the device: the picture is brought
// down to at most 1024 pixels on its longer side, turned into an 8-bit luminance plane
// and handed to a QR reader with block-wise thresholds and no hints.

export const MAX_QR_SIDE = 1024;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The size the decoder works at: the longer side at most 1024 pixels, the aspect kept. */
export function decodingSize({ width, height }: PictureSize): PictureSize {
  const longer = Math.max(width, height);
  if (longer <= MAX_QR_SIDE) return { width, height };
  const scale = MAX_QR_SIDE / longer;
  return width >= height
    ? { width: MAX_QR_SIDE, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: MAX_QR_SIDE };
}

/**
 * One byte per pixel, row by row: 0.299 R + 0.587 G + 0.114 B, rounded and clamped;
 * alpha is ignored. `rgba` holds four bytes per pixel in that order.
 */
export function extractLuminances(
  rgba: Uint8ClampedArray | Uint8Array,
  size: PictureSize,
): Uint8ClampedArray {
  const count = size.width * size.height;
  const plane = new Uint8ClampedArray(count);
  for (let pixel = 0; pixel < count; pixel++) {
    const at = pixel * 4;
    const luminance = 0.299 * (rgba[at] ?? 0) + 0.587 * (rgba[at + 1] ?? 0) + 0.114 * (rgba[at + 2] ?? 0);
    // Non-negative, so rounding half up is rounding half away from zero; the clamped array clamps.
    plane[pixel] = Math.round(luminance);
  }
  return plane;
}

export type QrReading =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed'; readonly message: string };

/** The text of the QR code in a luminance plane. */
export function readQrCode(plane: Uint8ClampedArray, size: PictureSize): QrReading {
  try {
    const source = new RGBLuminanceSource(plane, size.width, size.height);
    const result = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)));
    return { kind: 'text', text: result.getText() };
  } catch (error) {
    if (error instanceof NotFoundException) return { kind: 'notFound' };
    return { kind: 'failed', message: errorText(error) };
  }
}
