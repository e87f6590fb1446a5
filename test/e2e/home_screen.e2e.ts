/*
 * Drives the built page in a real browser and compares two sides: the Russian texts, colours and
 * sizes a user sees, and the state the host's runtime reports inside this test process. The first
 * suite shares one host, browser, data directory and pair of listeners, so every test opens its
 * own page and the after-each hook closes pages and stops the runtime again. The store has to be
 * seeded before the host starts. Texts that change with the connection are polled; a plain read
 * follows where an earlier wait has already settled the value. The last suite starts a host of its
 * own over a store without servers.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reserveClosedPort, type SilentListener, startSilentListener } from '../../stand-ins/test_listeners';
import { launchBrowser } from './browser';
import { seedStore, startTestHost, type TestHost } from './host_fixture';

// The home screen against the host's simulated runtime, over three hand-added servers:
// two on loopback listeners of this test, one on a closed port.
const SCREENSHOTS = '.reports/screenshots';
/**
 * Written in the form getComputedStyle returns for an opaque colour, commas and blanks included,
 * because the tests compare the strings exactly.
 */
const GREEN = 'rgb(91, 122, 58)';
const RED = 'rgb(168, 68, 42)';

/**
 * One stored server record. The port stands both in its own field and in the share link, so the
 * two must agree; the name is percent-encoded in the link because the names used here are
 * Cyrillic.
 */
function server(id: string, name: string, port: number): Record<string, unknown> {
  return {
    id,
    name,
    protocol: 'trojan',
    address: '127.0.0.1',
    port,
    subscription_id: 'local-default',
    raw_uri: `trojan://secret@127.0.0.1:${port}?security=none#${encodeURIComponent(name)}`,
  };
}

/**
 * The callback runs in the page, where variables of this file do not exist, so the property name
 * travels as an argument. It takes the hyphenated CSS name, such as background-color.
 */
function css(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

describe('home screen', () => {
  let browser: Browser;
  let host: TestHost;
  let dataDir: string;
  // Position matters: index 0 serves srv-a and index 1 serves srv-b, and the tests read their
  // accepted counts by index.
  const listeners: SilentListener[] = [];

  beforeAll(async () => {
    // With recursive set, a directory left by an earlier run is not an error.
    mkdirSync(SCREENSHOTS, { recursive: true });
    listeners.push(await startSilentListener(), await startSilentListener());
    const closed = await reserveClosedPort();
    dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-home-'));
    // Both listeners are already in the array, so the fallback port 0 only satisfies the type of
    // an indexed read.
    const servers = [
      server('srv-a', 'Амстердам', listeners[0]?.port ?? 0),
      server('srv-b', 'Берлин', listeners[1]?.port ?? 0),
      server('srv-c', 'Закрытый', closed),
    ];
    // Store values are strings or booleans, so the server list and the preferences are JSON text
    // inside the JSON file and are encoded twice.
    await seedStore(dataDir, {
      'vantir.onboarding_done.v1': true,
      'vantir.android.local_servers.v1': JSON.stringify(servers),
      // Each test connects by hand; the shell's connect at start would race it.
      'vantir.android.preferences.v1': JSON.stringify({ auto_connect: false }),
    });
    // The engine takes 3 s to come up, so a connect stays open long enough to be seen and cancelled.
    host = await startTestHost({ dataDir, runtime: { timings: { connectingMs: 3000 } } });
    browser = await launchBrowser();
  });

  // The optional calls cover a setup that failed before the browser or the host existed. Clients
  // go first: the browser, then the host that uses the listeners and the directory, then those
  // two.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await Promise.all(listeners.map((listener) => listener.close()));
    // The host fixture removes only a directory it created itself; this one was passed in, so it
    // is removed here.
    await rm(dataDir, { recursive: true, force: true });
  });

  const pages: Page[] = [];
  // Runs after failed tests too, so nothing a test leaves in the shared host reaches the next one.
  afterEach(async () => {
    // Emptied in place, because the console handlers push into this same array. The splice below
    // likewise empties the page list while handing its pages over to be closed.
    debugLines.length = 0;
    await Promise.all(pages.splice(0).map((page) => page.close()));
    // Undoes a verdict delay when the test that set it failed before its own reset.
    host.runtime.script.delayVerdict(0);
    // The runtime outlives the page, so closing the page is no substitute for stopping it; the
    // hidden-home test, for one, ends while still connected.
    host.runtime.stop();
  });

  /** The page's debug lines so far. */
  const debugLines: string[] = [];

  // The width picks the layout: 420 gives the phone one and 1280 the wide one. The locale is fixed
  // because the tests look elements up by their Russian texts.
  async function open(width: number, height = 860, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height }, colorScheme, locale: 'ru-RU' });
    // Attached before the navigation, so lines logged while the page starts are kept as well.
    page.on('console', (message) => debugLines.push(message.text()));
    pages.push(page);
    await page.goto(host.url);
    await page.getByTestId('connection-dashboard').waitFor();
    return page;
  }

  // Asks the host object directly, not the page, so a headline that runs ahead of the tunnel or
  // lags behind it shows up as a mismatch.
  async function runtimeState(): Promise<string> {
    return host.runtime.report().state;
  }

  it('connects and disconnects from the phone layout, and switches routes from the picker', async () => {
    const page = await open(420);
    const headline = page.getByTestId('headline');
    await expect.poll(() => headline.textContent()).toBe('ОТКЛЮЧЕНО');
    await page.getByRole('button', { name: 'Подключить VPN' }).click();
    // This headline has to be caught inside the 3 s the engine takes to come up; the next one is
    // given 15 s because it waits for that time to pass.
    await expect.poll(() => headline.textContent(), { timeout: 5000 }).toBe('ПОДКЛЮЧЕНИЕ…');
    expect(await page.getByTestId('state-line').textContent()).toBe('Установка защищённого соединения…');
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ЗАЩИЩЕНО');
    expect(await runtimeState()).toBe('connected');
    expect(await page.getByTestId('home-route-card-title').textContent()).toBe('Амстердам');

    // The picker probes every server over the host: two listeners answer, the closed port fails.
    await page.getByTestId('home-route-card').click();
    const picker = page.getByTestId('route-picker');
    await picker.waitFor();
    // Returns a locator, which looks the badge up afresh on every read, so polling sees a row that
    // was redrawn.
    const badgeOf = (id: string) => page.getByTestId(`route-row-${id}`).getByTestId('latency-badge');
    await expect.poll(() => badgeOf('srv-c').textContent(), { timeout: 10_000 }).toBe('Сбой');
    // Any whole number of milliseconds passes, for example "0 мс" or "12 мс"; the failure text
    // does not.
    await expect.poll(() => badgeOf('srv-a').textContent()).toMatch(/^\d+ мс$/);
    expect(await css(badgeOf('srv-a'), 'color')).toBe(GREEN);
    expect(await css(badgeOf('srv-b'), 'color')).toBe(GREEN);
    expect(await css(badgeOf('srv-c'), 'color')).toBe(RED);
    // Disabling animations keeps the picture from catching a transition halfway.
    await page.screenshot({ path: `${SCREENSHOTS}/home_picker_light.png`, animations: 'disabled' });
    // The probes are in; from here on a connection to B is the runtime's verification of the switch.
    const acceptedByB = listeners[1]?.accepted ?? 0;

    await page.getByTestId('route-row-srv-b').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('home-route-card-title').textContent()).toBe('Берлин');
    // The switch takes the tunnel down and brings it up on the picked route.
    await expect.poll(() => listeners[1]?.accepted ?? 0, { timeout: 15_000 }).toBeGreaterThan(acceptedByB);
    // Polled after the new connection to B was counted: the old route also reported connected, so
    // this check alone could pass before the switch began.
    await expect.poll(() => runtimeState(), { timeout: 15_000 }).toBe('connected');
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ЗАЩИЩЕНО');

    await page.getByRole('button', { name: 'Отключить VPN' }).click();
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ОТКЛЮЧЕНО');
    expect(await runtimeState()).toBe('disconnected');
  });

  // Goes through two connects with home hidden, one that succeeds and one the user refuses, then a
  // third that shows the refusal left nothing stuck.
  it('a connect that ends while home is hidden leaves the toggle answering and its failure shown on return', async () => {
    const page = await open(420);
    const headline = page.getByTestId('headline');
    // The connect's last steps before it leaves busy: the chosen route is recorded.
    const recorded = new Promise<void>((resolve) =>
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          // A frame's payload is text or a Buffer, hence the conversion. Later matching frames
          // call resolve again, which does nothing to a settled promise.
          if (String(payload).includes('ui.last_connected_route_id')) resolve();
        }),
      ),
    );
    // The first load opened its socket before the listener above was attached, and the event
    // reports new sockets only. The reload makes the page open one that is watched.
    await page.reload();
    await expect.poll(() => headline.textContent()).toBe('ОТКЛЮЧЕНО');
    // A name given as a string matches any button containing it, in either case, and a click on
    // several matches is an error; first() settles on one.
    const tab = (name: string) => page.getByRole('button', { name }).first();

    await page.getByRole('button', { name: 'Подключить VPN' }).click();
    await tab('Маршруты').click();
    // Keeps home hidden until the route is recorded. Going back sooner would let the connect end
    // in view and miss the case under test.
    await recorded;
    await tab('Подключение').click();
    await expect.poll(() => headline.textContent(), { timeout: 10_000 }).toBe('ЗАЩИЩЕНО');
    // If the toggle were still busy from the connect that ended out of sight, this click would not
    // bring the tunnel down.
    await page.getByRole('button', { name: 'Отключить VPN' }).click();
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ОТКЛЮЧЕНО');
    expect(await runtimeState()).toBe('disconnected');

    // The system's consent dialog holds the connect until the user refuses it, with home hidden.
    host.runtime.script.askPermission();
    try {
      await page.getByRole('button', { name: 'Подключить VPN' }).click();
      await tab('Маршруты').click();
      // The prompt opens some time after the click, so the refusal waits until exactly one is
      // open.
      await expect.poll(() => host.runtime.script.permission.openPrompts).toBe(1);
      host.runtime.script.answerPermission(false);
      // The logged error tells that the failure has happened while home is still hidden; only then
      // does the test return to look for the notice.
      await expect
        .poll(() => debugLines.some((line) => line.startsWith('[HERO_COMPASS] _toggle ERROR')))
        .toBe(true);
      await tab('Подключение').click();
      await expect
        .poll(() => page.getByTestId('dashboard-notice').textContent())
        .toContain('Не удалось изменить подключение.');
    } finally {
      // The script belongs to the shared host, so the grant is restored even when a check above
      // fails; otherwise later connects would meet the consent dialog too.
      host.runtime.script.grantPermission();
    }
    await page.getByRole('button', { name: 'Подключить VPN' }).click();
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ЗАЩИЩЕНО');
  });

  it('shows the verifying headline while the runtime checks the route', async () => {
    // Set before the connect. The engine needs 3 s and the verdict another 1.5 s, so the verifying
    // headline is due after about 3 s and the protected one after about 4.5 s, both inside their
    // timeouts.
    host.runtime.script.delayVerdict(1500);
    const page = await open(420);
    const headline = page.getByTestId('headline');
    await page.getByRole('button', { name: 'Подключить VPN' }).click();
    await expect.poll(() => headline.textContent(), { timeout: 10_000 }).toBe('ПРОВЕРКА СВЯЗИ…');
    expect(await page.getByTestId('state-line').textContent()).toBe('Верификация сквозного трафика…');
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ЗАЩИЩЕНО');
    host.runtime.script.delayVerdict(0);
    await page.getByRole('button', { name: 'Отключить VPN' }).click();
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ОТКЛЮЧЕНО');
  });

  it('connects, cancels and disconnects from the wide layout; a cancelled connect leaves the runtime down', async () => {
    const page = await open(1280);
    const button = page.getByTestId('connection-button');
    const title = page.getByTestId('visual-title');
    await expect.poll(() => title.textContent()).toBe('Не подключено');

    // Earlier tests may have connected to this listener, so only a change from this count says
    // anything about the cancelled connect.
    const acceptedByA = listeners[0]?.accepted ?? 0;
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Отменить подключение');
    // Both the button and the runtime must be connecting before the second click, so that it
    // cancels a start the host has really begun.
    await expect.poll(() => runtimeState()).toBe('connecting');
    await button.click();
    // Read once, without polling: the label has to return with the click, although the runtime may
    // still be on its way down.
    expect(await button.textContent()).toBe('Подключиться');
    // The cancelled connect ends silently; by then the runtime is down and never verified the route.
    await expect
      .poll(() => debugLines.includes('[HERO_COMPASS] connect cancelled by the user'), { timeout: 10_000 })
      .toBe(true);
    expect(await runtimeState()).toBe('disconnected');
    expect(listeners[0]?.accepted).toBe(acceptedByA);
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe('Не подключено');
    // A cancel is the user's own choice and shows no notice, unlike the refused permission in the
    // phone test.
    expect(await page.getByTestId('dashboard-notice').count()).toBe(0);

    // The same button then goes through a full cycle, which shows that the cancel left it usable.
    await button.click();
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Подключено');
    expect(await button.textContent()).toBe('Отключить VPN');
    await button.click();
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Не подключено');
    expect(await runtimeState()).toBe('disconnected');
  });

  it('switches to the wide layout at 760 pixels of body width', async () => {
    const page = await open(1000);
    const body = page.getByTestId('connection-dashboard');
    // The width the page spends around the dashboard. If the body measures 920 in a 1000 viewport,
    // this is 80, and a viewport of 840 then gives a body of 760.
    const chrome = 1000 - ((await body.boundingBox())?.width ?? 0);
    // The two sides of the boundary: 760 is still wide, 759 is already the phone layout.
    for (const [bodyWidth, layout] of [
      [760, 'dashboard-wide'],
      [759, 'dashboard-phone'],
    ] as const) {
      await page.setViewportSize({ width: bodyWidth + chrome, height: 860 });
      // Confirms that the surrounding width did not change with the viewport; otherwise the layout
      // would be judged at the wrong body width.
      await expect.poll(async () => (await body.boundingBox())?.width).toBe(bodyWidth);
      await page.getByTestId(layout).waitFor();
    }
  });

  // Two themes times two layouts give four screenshots, each named after its layout and theme.
  it.each(['light', 'dark'] as const)('draws both layouts in the %s theme', async (scheme) => {
    for (const [width, name] of [
      [420, 'phone'],
      [1280, 'wide'],
    ] as const) {
      const page = await open(width, 900, scheme);
      await page.getByTestId(`dashboard-${name}`).waitFor();
      // The layouts show the idle state in different elements and words. Waiting for either keeps
      // a half-loaded page out of the picture.
      const idle = name === 'phone' ? page.getByTestId('headline') : page.getByTestId('visual-title');
      await expect.poll(() => idle.textContent()).toMatch(/^(ОТКЛЮЧЕНО|Не подключено)$/);
      const background = await css(page.getByTestId('connection-dashboard'), 'background-color');
      // The seeded store names no theme, so the background shows whether the page follows the
      // browser's colour scheme.
      expect(background).toBe(scheme === 'light' ? 'rgb(244, 239, 230)' : 'rgb(26, 24, 20)');
      await page.screenshot({
        path: `${SCREENSHOTS}/home_${name}_${scheme}.png`,
        fullPage: true,
        animations: 'disabled',
      });
      // One page of a host is the application: the next layout opens once this page has gone.
      await page.close();
    }
  });
});

describe('home screen without routes', () => {
  it('shows the onboarding card in place of both layouts', async () => {
    // Only the onboarding flag is seeded, with no server list, which is what leaves the page
    // without routes.
    const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-home-empty-'));
    await seedStore(dataDir, { 'vantir.onboarding_done.v1': true });
    const host = await startTestHost({ dataDir });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
      await page.goto(host.url);
      await page.getByTestId('connection-dashboard').getByTestId('onboarding-card').waitFor();
      // count() does not wait, so it means something only after the card has appeared.
      expect(await page.getByTestId('dashboard-phone').count()).toBe(0);
    } finally {
      await browser.close();
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
