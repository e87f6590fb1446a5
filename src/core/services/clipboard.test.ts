/*
 * Runs the clipboard functions against a stubbed browser clipboard. Reading turns refusal, absence
 * and empty text into undefined, while writing passes its failure on to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readClipboardText, writeClipboardText } from './clipboard';

// The web view's clipboard underneath, as a browser would answer.
function browserClipboard(clipboard: Partial<Clipboard> | undefined): void {
  // Replaces the whole navigator, so code under test finds no other member on it; afterEach puts
  // the real one back.
  vi.stubGlobal('navigator', { clipboard });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the clipboard', () => {
  // The first text keeps its outer spaces: trimming is left to the caller.
  it.each([
    ['a text', { readText: async () => ' vless://x ' }, ' vless://x '],
    ['an empty clipboard', { readText: async () => '' }, undefined],
    [
      'a refused read',
      { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      undefined,
    ],
    ['a web view without a clipboard', undefined, undefined],
  ])('reads %s as its text or none', async (_case, clipboard, expected) => {
    browserClipboard(clipboard);
    expect(await readClipboardText()).toBe(expected);
  });

  it('writes the text, and a refused or impossible write fails the caller', async () => {
    const written: string[] = [];
    browserClipboard({ writeText: async (text) => void written.push(text) });
    await writeClipboardText('https://sub.example/a');
    expect(written).toEqual(['https://sub.example/a']);

    browserClipboard({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    await expect(writeClipboardText('x')).rejects.toThrow('denied');
    browserClipboard(undefined);
    // The async wrapper turns an error thrown at once into a rejection, so the check holds whether
    // the write throws or rejects.
    await expect(async () => writeClipboardText('x')).rejects.toThrow(TypeError);
  });
});
