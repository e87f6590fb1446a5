// What the web view itself offers the page, beside the host's ports: its clipboard, its
// share sheet and its language. The page reaches the browser's navigator only here.

/** The web view's own services. */
export class WebViewClient {
  /** Rejects when the page may not read the clipboard (the user refused, the page is not focused). */
  readClipboardText(): Promise<string> {
    return navigator.clipboard.readText();
  }

  /** Rejects (or throws, without a clipboard) when the page may not write it. */
  writeClipboardText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  /** Opens the browser's share sheet; false when it has none. */
  async share(text: string, title: string): Promise<boolean> {
    if (typeof navigator.share !== 'function') return false;
    await navigator.share({ text, title });
    return true;
  }

  /** The language the web view was set to, when it tells. */
  language(): string | undefined {
    return globalThis.navigator?.language;
  }
}
