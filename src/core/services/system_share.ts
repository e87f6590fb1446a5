import { FilesClient } from '../../platform/clients/files_client';
import { WebViewClient } from '../../platform/clients/web_view_client';
import { writeClipboardText } from './clipboard';

// The share sheet and the browser, for screens that hand a link to the system.

export interface SystemShare {
  /** Opens the share sheet with the text; false when the platform has none. */
  share(text: string, subject: string): Promise<boolean>;
  /** Opens an http(s) address in the browser; false when nothing opened. */
  openInBrowser(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

const webView = new WebViewClient();
let files: FilesClient | undefined;
const client = (): FilesClient => {
  files ??= new FilesClient();
  return files;
};

export const systemShare: SystemShare = {
  async share(text, subject) {
    if (await client().share(text, subject)) return true;
    // A host without a sheet of its own: the browser's, where it has one.
    return webView.share(text, subject);
  },
  openInBrowser: (url) => client().launchUrl(url),
  copyText: writeClipboardText,
};
