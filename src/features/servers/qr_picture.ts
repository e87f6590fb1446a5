import { errorText } from '../../core/utils/errors';
import { decodingSize, extractLuminances, type PictureSize, readQrCode } from './qr_decode';

// A QR picture file read in the page: its format told from its content, its pixels as
// the browser decodes them at the size the QR reader works at, then the code's text.
// Loaded only when a picture is picked, with the QR reader in it.

export const UNSUPPORTED_IMAGE = 'Unsupported image format';
export const NO_QR_FOUND =
  'No QR code found in the image. Make sure the QR is sharp, well-lit, and occupies most of the frame.';

/** The code's text, or the status that says why there is none. */
export type QrPictureReading = { readonly text: string } | { readonly failure: string };

export interface PicturePixels extends PictureSize {
  /** Four bytes per pixel: red, green, blue, alpha. */
  readonly rgba: Uint8ClampedArray;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  signature.every((byte, index) => bytes[offset + index] === byte);

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** Whether the content is a picture format the decoder reads: PNG, JPEG, GIF, WebP or BMP. */
export function isKnownPictureFormat(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, ascii('GIF8')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) ||
    startsWith(bytes, ascii('BM'))
  );
}

/**
 * The pixels of a picture in a known format, scaled down for the reader. Fails with the
 * decoder's own error when the data is damaged.
 */
export async function decodePicture(bytes: Uint8Array<ArrayBuffer>): Promise<PicturePixels> {
  const bitmap = await createImageBitmap(new Blob([bytes]), { colorSpaceConversion: 'none' });
  try {
    const size = decodingSize(bitmap);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2D canvas to read the picture with');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { ...size, rgba: context.getImageData(0, 0, size.width, size.height).data };
  } finally {
    bitmap.close();
  }
}

/** The text of the QR code in a picture file's bytes. */
export async function readQrPicture(bytes: Uint8Array<ArrayBuffer>): Promise<QrPictureReading> {
  if (!isKnownPictureFormat(bytes)) return { failure: UNSUPPORTED_IMAGE };
  try {
    const pixels = await decodePicture(bytes);
    const reading = readQrCode(extractLuminances(pixels.rgba, pixels), pixels);
    if (reading.kind === 'text') return { text: reading.text };
    return { failure: reading.kind === 'notFound' ? NO_QR_FOUND : `Decode failed: ${reading.message}` };
  } catch (error) {
    return { failure: `Decode failed: ${errorText(error)}` };
  }
}
