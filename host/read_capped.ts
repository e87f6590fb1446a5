import type { Readable } from 'node:stream';

// What the host reads whole from a peer (a request's body, an answer) is held in memory,
// so every such read has a size past which it stops and keeps nothing.

/** The stream's bytes; past `maxBytes` the stream is destroyed and `tooLarge()` thrown, nothing of it kept. */
export async function readCapped(stream: Readable, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      stream.destroy();
      throw tooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, size);
}
