/*
 * Checks the path between a page in a browser and the host that serves it: calls from a
 * development probe page to the simulated runtime and back, and which pages and sockets the host
 * admits. One host and one page serve all the tests, which run in order and build on that page's
 * state. The last test expects the shared page to be the only one attached, so a test that opens
 * another page on the host must close it. Foreign origins are played by small HTTP servers on
 * other loopback ports.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launchBrowser } from './browser';
import { startTestHost, type TestHost } from './host_fixture';

describe('the page served by the host', () => {
  let browser: Browser;
  let host: TestHost;
  let page: Page;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchBrowser();
    // A context of its own, so a second page of the same browser can be opened beside it.
    page = await (await browser.newContext()).newPage();
    // The start address already ends in a fragment, so the result has two "#" signs:
    // "#start=…#/dev/channel". The page takes the first part out and keeps the route.
    await page.goto(`${host.url}#/dev/channel`);
    await page.getByTestId('dev-channel-probe').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  const answer = () => page.getByTestId('probe-answer');
  /** Asks for the status and waits for its answer: a read right after the click may still see "…". */
  const askStatus = async (): Promise<string | null> => {
    // The exact match keeps the name from also selecting a button that merely contains the word.
    await page.getByRole('button', { name: 'status', exact: true }).click();
    await expect.poll(() => answer().textContent()).not.toMatch(/: …$/);
    return answer().textContent();
  };

  it('reaches the simulated runtime and gets its answers back', async () => {
    await page.getByRole('button', { name: 'status', exact: true }).click();
    await expect.poll(() => answer().textContent()).toMatch(/^status: ok \{"state":"disconnected"/);

    await page.getByRole('button', { name: 'start', exact: true }).click();
    // The answer to start comes while the tunnel is still coming up, so it says connecting and the
    // connected state has to be asked for separately.
    await expect.poll(() => answer().textContent()).toMatch(/^start: ok \{"state":"connecting"/);
    // Every attempt clicks the button again, because the probe shows the state at the moment of
    // asking and does not follow it.
    await expect.poll(askStatus, { timeout: 5000 }).toMatch(/"state":"connected"/);
    expect(host.runtime.report().state).toBe('connected');
  });

  it('shows a platform error and a missing method as the page raises them', async () => {
    await page.getByLabel('method').fill('validateConfig');
    // The config is a string holding an empty JSON object. The arguments themselves parse, so the
    // error comes from the method, under its own code.
    await page.getByLabel('arguments').fill('{"config":"{}"}');
    await page.getByRole('button', { name: 'call', exact: true }).click();
    await expect
      .poll(() => answer().textContent())
      .toMatch(/^validateConfig: error PlatformException\(invalid_config, /);

    await page.getByLabel('method').fill('teleport');
    // Clears the arguments of the previous call, which would otherwise be sent along.
    await page.getByLabel('arguments').fill('');
    await page.getByRole('button', { name: 'call', exact: true }).click();
    await expect
      .poll(() => answer().textContent())
      .toBe(
        'teleport: error MissingPluginException(No implementation found for method teleport on channel com.dudorudav.app/android_vpn)',
      );
  });

  it('entered through the start address: the secret left the address bar, no cookie carries it', async () => {
    // The bare address plus the route is all that may remain; a leftover start fragment would make
    // the strings differ.
    expect(page.url()).toBe(`${host.bareUrl}#/dev/channel`);
    expect(await page.context().cookies()).toEqual([]);
    // A reload keeps the tab's proof: the page is let in again.
    await page.reload();
    await expect.poll(askStatus).toMatch(/^status: ok/);
  });

  // Browsers share cookies between the ports of one host but keep storage apart by origin, so a
  // credential in a cookie would reach this other server.
  it('gives a page on another local port of the same browser no credential', async () => {
    const seen: string[] = [];
    const other = createServer((request, response) => {
      seen.push(JSON.stringify(request.headers));
      // The image makes the browser send a second request, so the headers of a subresource are
      // examined along with those of the page.
      response.end(request.url === '/' ? '<html><body><img src="/pixel.png">elsewhere</body></html>' : '');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // Opened in the shared page's context, since a new context would have an empty cookie jar and
    // prove nothing.
    const otherPage = await page.context().newPage();
    await otherPage.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // The page and its image make two; the browser may ask for an icon as well, hence no exact
    // count.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
    const held = await otherPage.evaluate(() => [
      document.cookie,
      JSON.stringify({ ...window.sessionStorage }),
      JSON.stringify({ ...window.localStorage }),
    ]);
    await otherPage.close();
    other.close();
    // For a fragment of "#start=abc" this leaves "abc". The host's address carries no route, so
    // nothing follows the secret.
    const secret = new URL(host.url).hash.replace('#start=', '');
    expect(seen.join('\n')).not.toContain(secret);
    // Node lower-cases incoming header names, so this one spelling finds the header however it was
    // sent.
    expect(seen.join('\n')).not.toContain('cookie');
    expect(held).toEqual(['', '{}', '{}']);
  });

  it('runs under its Content-Security-Policy without a violation', async () => {
    // A page from the browser itself gets a context of its own, so it enters through the start
    // address without the shared page's storage.
    const fresh = await browser.newPage();
    const violations: string[] = [];
    fresh.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await fresh.goto(`${host.url}#/dev/gallery`);
    await fresh.getByTestId('dev-gallery').waitFor();
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    // Checked before the injection below, which makes the browser report violations of its own.
    expect(violations).toEqual([]);
    // What an injection would add stays inert: an inline script, a style element with rules.
    const injected = await fresh.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.ran = "yes"';
      document.body.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { visibility: hidden }';
      document.head.append(style);
      // An allowed inline script would run as it is appended, and an allowed style would count in
      // this computed value, so both can be read at once.
      return [document.body.dataset.ran ?? 'no', getComputedStyle(document.body).visibility];
    });
    await fresh.close();
    expect(injected).toEqual(['no', 'visible']);
  });

  it('refuses a socket without the credential, and one from a foreign origin', async () => {
    // Sends the host's own origin, which leaves the missing credential as the only reason to
    // refuse.
    const withoutCredential = new WebSocket(`ws://127.0.0.1:${host.port}/channel`, {
      origin: `http://127.0.0.1:${host.port}`,
    });
    const code = await new Promise((resolve) =>
      withoutCredential.once('close', (closeCode) => resolve(closeCode)),
    );
    // A close code like this can arrive only over an opened WebSocket, so the refusal follows the
    // handshake and the client can read its reason.
    expect(code).toBe(4401);

    // A page of another origin is refused.
    const other = createServer((_req, res) => res.end('<html><body>elsewhere</body></html>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherPage = await browser.newPage();
    await otherPage.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // The browser sets the Origin header and a script cannot change it, so a real page on another
    // port is needed. The host's port is passed in because the callback runs in that page.
    const foreign = await otherPage.evaluate(
      (port) =>
        new Promise<string>((resolve) => {
          const socket = new window.WebSocket(`ws://127.0.0.1:${port}/channel`);
          socket.onclose = (event) => resolve(`closed ${event.code}: ${event.reason}`);
        }),
      host.port,
    );
    await otherPage.close();
    other.close();
    // Told why, and never attached: nothing it sends is read.
    expect(foreign).toBe('closed 4403: forbidden origin: open the address the host printed');
    expect(host.pageCount()).toBe(1);
  });
});
