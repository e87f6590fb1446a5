import { WebViewClient } from '../../platform/clients/web_view_client';

// The system clipboard as plain text, through the web view's clipboard.

const webView = new WebViewClient();

/**
 * The clipboard's text, or undefined when it holds none. A clipboard the page may not
 * read (the user refused, the page is not focused) holds none for the page either.
 */
export async function readClipboardText(): Promise<string | undefined> {
  try {
    const text = await webView.readClipboardText();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** Puts the text on the clipboard; fails when the page may not write it. */
export function writeClipboardText(text: string): Promise<void> {
  return webView.writeClipboardText(text);
}
