import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium_path';

// Browser tests drive the machine's chromium (Debian's package, or CHROMIUM_PATH);
// they never download a browser of their own.

/** `extraArgs` join the fixed ones (benchmarks lift the frame-rate cap). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
