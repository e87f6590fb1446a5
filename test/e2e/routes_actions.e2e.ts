/*
 * Drives the routes page as a user would and checks the notices, badges, menus and tabs that
 * answer. One world and a set of local listeners are started once and reused, while each test
 * opens its own page through open(), which records it for closing afterwards. The listeners give
 * the routes their behaviour: two that can be connected to, one that never answers and a port that
 * is closed. Tests combine them into stored servers or feed links, so the expected result follows
 * from the port a route was given. The helpers for rows, menus and dialogs also wait for closing
 * layers, which lets the steps follow one another.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Protocol } from '../../src/core/models/protocol';
import { Server } from '../../src/core/models/server';
import { ServerGroup } from '../../src/core/models/server_group';
import { Subscription } from '../../src/core/models/subscription';
import {
  type Listener,
  reserveClosedPort,
  type SilentListener,
  startBlockedListener,
  startSilentListener,
} from '../../stand-ins/test_listeners';
import { type RoutesPage, type RoutesWorld, startRoutesWorld } from './routes_fixture';

// What users do with routes on the routes page, in the shell against the host's stores, the
// simulated runtime and the stand-ins: connecting and switching, tests, sources and the menu.

let world: RoutesWorld;
/**
 * Set by open() and cleared after each test, so a test opens at most one page through it.
 */
let opened: RoutesPage | undefined;
let first: SilentListener;
let second: SilentListener;
let blocked: Listener;
/**
 * A bare port number with nothing behind it, which is why the final cleanup has no entry for it.
 */
let closedPort: number;

beforeAll(async () => {
  world = await startRoutesWorld();
  // The results are assigned by position, so the order of the calls must match the order of the
  // names on the left.
  [first, second, blocked, closedPort] = await Promise.all([
    startSilentListener(),
    startSilentListener(),
    startBlockedListener(),
    reserveClosedPort(),
  ]);
});
afterEach(async () => {
  await opened?.close();
  // Cleared so that a test failing before it opens a page does not close the previous one a second
  // time.
  opened = undefined;
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: some of these variables are then
  // still unset, and the cleanup must not hide the first error behind its own.
  await Promise.all([first?.close(), second?.close(), blocked?.close()]);
  await world?.close();
});

/**
 * The name travels in the URL fragment and is percent-encoded because the names used here are
 * Cyrillic. All links share one user id and differ in port and name.
 */
const link = (port: number, name: string): string =>
  `vless://5f1c2a9e-8d3b-4c67-9a10-2b7e4d6f8c31@127.0.0.1:${port}?encryption=none&security=none&type=tcp#${encodeURIComponent(name)}`;

/**
 * The id is built from the name, which lets a test refer to a route in stored settings, as with
 * local-Бета below. A tag equal to a group's id puts the server into that collection.
 */
const local = (name: string, port: number, tag = ''): Server =>
  new Server({
    id: `local-${name}`,
    name,
    protocol: Protocol.vless,
    address: '127.0.0.1',
    port,
    subscriptionID: 'local-default',
    tag,
    rawUri: link(port, name),
  });

/**
 * The default width gives the table with its rows; the narrow-window test passes 600 to get cards
 * instead.
 */
async function open(stored: Parameters<RoutesWorld['open']>[0], width = 1400): Promise<Page> {
  opened = await world.open(stored, { width, height: 900 });
  return opened.page;
}

/**
 * A string filter matches any part of the text and ignores case, so titles used in one test must
 * not contain one another.
 */
const row = (page: Page, title: string): Locator => page.getByTestId('route-row').filter({ hasText: title });
const notice = (page: Page): Locator => page.getByTestId('page-notice');

/**
 * Waits until the dialog has left the page, because the next step usually clicks something that
 * lay beneath it.
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('connect and disconnect', () => {
  it('selects on the first tap, connects on the second, switches with the play button and disconnects after confirming', async () => {
    const page = await open({ localServers: [local('Альфа', first.port), local('Бета', second.port)] });
    // The home screen selects the first route when none is chosen; wait for that choice, so that
    // on a slow machine it cannot land among the taps below.
    await expect
      .poll(() => row(page, 'Альфа').getAttribute('aria-selected'), { timeout: 10_000 })
      .toBe('true');
    // This first tap must do no more than move the selection; the checks that follow make sure no
    // connection was started by it.
    await row(page, 'Бета').click();
    await expect.poll(() => row(page, 'Бета').getAttribute('aria-selected')).toBe('true');
    await expect(row(page, 'Альфа').getAttribute('aria-selected')).resolves.toBe('false');
    // A connect would take the row out of reach at once.
    await expect(row(page, 'Бета').getAttribute('aria-disabled')).resolves.toBe('false');
    await expect(row(page, 'Бета').getByTestId('stop-badge').count()).resolves.toBe(0);
    await row(page, 'Бета').click();
    await expect.poll(() => notice(page).innerText()).toBe('Подключение установлено.');
    // The status follows the tunnel as it comes up: the row turns connected well before the next 2 s poll.
    await row(page, 'Бета').getByTestId('stop-badge').waitFor({ timeout: 1200 });

    // The play button connects Альфа although Бета is the selected and running route. Afterwards
    // Бета must have lost its badge, so the two are not shown as active together.
    await row(page, 'Альфа').getByRole('button', { name: 'Подключиться' }).click();
    await row(page, 'Альфа').getByTestId('stop-badge').waitFor();
    await expect(row(page, 'Бета').getByTestId('stop-badge').count()).resolves.toBe(0);

    // A tap on the active row asks first; declining leaves the connection up.
    await row(page, 'Альфа').click();
    await expect(page.getByRole('dialog').innerText()).resolves.toContain(
      'Маршрут «Альфа» сейчас активен. Отключить соединение?',
    );
    await confirm(page, 'Отключить VPN?', 'Отмена');
    await row(page, 'Альфа').getByTestId('stop-badge').waitFor();
    // The badge is a second way to the same question: here the click lands on it rather than on
    // the row, and the dialog must still appear before anything is disconnected.
    await row(page, 'Альфа').getByTestId('stop-badge').click();
    await confirm(page, 'Отключить VPN?', 'Отключить');
    await row(page, 'Альфа').getByTestId('stop-badge').waitFor({ state: 'detached' });
  }, 60_000);

  it('connects a collection through the first of its servers that connects, and names it', async () => {
    // The server on the closed port is listed first, so the connection has to get past a failure
    // before it reaches the live one. Both carry the group's id as their tag, and the closing
    // notice must name the server that was actually reached, not the collection.
    const page = await open({
      localServers: [local('Мёртвый', closedPort, 'work'), local('Живой', first.port, 'work')],
      localGroups: [new ServerGroup({ id: 'work', name: 'Работа' })],
    });
    await row(page, 'Работа').getByRole('button', { name: 'Подключиться' }).click();
    await expect
      .poll(() => notice(page).innerText(), { timeout: 20_000 })
      .toBe('Подключение установлено: Живой.');
  }, 60_000);

  it('connects and disconnects from the cards of a narrow window', async () => {
    const page = await open({ localServers: [local('Альфа', first.port)] }, 600);
    const card = page.getByTestId('route-card').filter({ hasText: 'Альфа' });
    // The home screen has already selected the only route: the first tap connects it.
    await expect.poll(() => card.getAttribute('data-card-state'), { timeout: 10_000 }).toBe('pending');
    await card.click();
    await expect.poll(() => notice(page).innerText()).toBe('Подключение установлено.');
    await expect.poll(() => card.getAttribute('data-card-state'), { timeout: 10_000 }).toBe('connected');
    // A tap on a connected card asks for confirmation, just as a tap on an active table row does.
    await card.click();
    await confirm(page, 'Отключить VPN?', 'Отключить');
    await expect.poll(() => card.getByTestId('stop-badge').count()).toBe(0);
  }, 60_000);
});

/**
 * The forced click skips Playwright's actionability checks, so the menu can also be opened on a
 * row marked disabled, such as Канада. The menu is looked up on the page because it opens in a
 * layer outside the row.
 */
async function menuOf(page: Page, title: string): Promise<Locator> {
  await row(page, title).click({ button: 'right', force: true });
  const menu = page.getByRole('menu');
  await menu.waitFor();
  return menu;
}

async function pick(page: Page, title: string, entry: string): Promise<void> {
  const menu = await menuOf(page, title);
  await menu.getByRole('menuitem', { name: entry }).click();
  // The popover's layer covers the page while it fades out; without this wait the next click could
  // land on it.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

/**
 * The counterpart of pick() for a source's tab, with the same wait for the menu's layer to go.
 */
async function tabAction(page: Page, tabName: string, entry: string): Promise<void> {
  await page.getByRole('tab').filter({ hasText: tabName }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: entry }).click();
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

/**
 * Reads the latency cell alone, since the row's full text also holds the name and the other
 * columns.
 */
const ping = (page: Page, title: string): Locator => row(page, title).locator('[data-column="ping"]');

describe('route tests', () => {
  it('tests one server, and all servers of a source with one that never answers', async () => {
    const page = await open({
      localServers: [
        local('Альфа', first.port),
        local('Бета', second.port),
        local('Глухой', blocked.port),
        local('Закрытый', closedPort),
      ],
    });
    await pick(page, 'Альфа', 'Проверить задержку маршрута');
    // The measured time differs from run to run, so the pattern fixes the wording and accepts any
    // whole number of milliseconds.
    await expect.poll(() => notice(page).innerText()).toMatch(/^Проверка завершена: \d+ мс\.$/);
    await expect.poll(() => ping(page, 'Альфа').innerText()).toMatch(/^\d+ мс$/);

    await pick(page, 'Закрытый', 'Проверить задержку маршрута');
    // A refused connection must end as a readable result in the cell, not leave it without a
    // value.
    await expect.poll(() => ping(page, 'Закрытый').innerText()).toBe('Недоступен');

    await tabAction(page, 'Локальные профили', 'Тест всех маршрутов');
    const banner = page.getByTestId('test-all-banner');
    await banner.waitFor();
    // The silent server holds one worker; the other three finish.
    await expect.poll(() => banner.innerText()).toContain('3');
    // The banner stays until the silent server has been given up on, hence the longer timeout. Its
    // cell then reads the same as that of the closed port: no answer and a refusal are presented
    // alike.
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => ping(page, 'Глухой').innerText()).toBe('Недоступен');
    await expect.poll(() => ping(page, 'Бета').innerText()).toMatch(/^\d+ мс$/);
  }, 90_000);

  it('tests all servers of a feed as the page listed them, though the feed changed since', async () => {
    // The feed first points at a live port, and the page lists that server. The feed is then
    // changed to a closed port under the same name. A time in milliseconds therefore proves that
    // the listed server was tested; a fresh read of the feed would have led to the closed port.
    const url = world.thirdPartyFeed([link(first.port, 'Живой')]);
    const page = await open({ subscriptions: [new Subscription({ id: 'feed', name: 'Фид', url })] });
    await page.getByRole('tab').filter({ hasText: 'Фид' }).click();
    await row(page, 'Живой').waitFor();
    // The token is the last segment of the feed's path. Taking it from pathname leaves out a query
    // string if there is one.
    const token = new URL(url).pathname.split('/').at(-1) ?? '';
    const account = world.standIns.provider.state.accountBySubscriptionToken(token);
    // Stops here with a clear message if the token matches no account, and narrows the type for
    // the assignment below.
    if (account === undefined) throw new Error('no feed account');
    account.feedLinks = [link(closedPort, 'Живой')];
    await tabAction(page, 'Фид', 'Тест всех маршрутов');
    await page.getByTestId('test-all-banner').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => ping(page, 'Живой').innerText()).toMatch(/^\d+ мс$/);
  }, 60_000);

  it("shows a Smart Group latency test's progress and its closing notice", async () => {
    const page = await open({
      subscriptions: [world.providerSubscription()],
    });
    await page.getByRole('tab').filter({ hasText: 'Моя подписка' }).click();
    await row(page, 'Германия').waitFor();
    // The test may end within a frame: every text the banner shows is recorded as it appears.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The array hangs on window so that a later evaluate call, which shares no variables with
      // this one, can read what the observer has gathered. The observer has to be in place before
      // the test is started from the menu.
      (window as unknown as { bannerTexts: string[] }).bannerTexts = seen;
      new MutationObserver(() => {
        const banner = document.querySelector('[data-testid="group-test-banner"]');
        const text = banner?.textContent ?? '';
        // Mutations arrive more often than the text changes, so empty texts and repeats of the
        // last entry are dropped.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await pick(page, 'Германия', 'Тест задержки группы');
    await expect
      .poll(() => notice(page).innerText(), { timeout: 30_000 })
      .toMatch(/^Проверка задержки завершена: (\d+)\/\1\.$/);
    const texts = await page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
    // Needed beside the next check, because every() is true for an empty array and would pass even
    // if the banner had never appeared.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((text) => /^Проверка «\d+\/\d+» серверов/.test(text))).toBe(true);
    await page.getByTestId('group-test-banner').waitFor({ state: 'detached' });
    expect(await row(page, 'Германия').innerText()).toMatch(/проверено/);
  }, 90_000);

  it('measures the speed only of the connected route', async () => {
    // The route is stored but never connected here, so asking for a speed test must end in the
    // explaining notice.
    const page = await open({ localServers: [local('Альфа', first.port)] });
    await pick(page, 'Альфа', 'Тест скорости маршрута');
    await expect
      .poll(() => notice(page).innerText())
      .toBe('Сначала подключите этот маршрут: скорость измеряется только у активного маршрута.');
  }, 60_000);
});

describe('route menu and deletion', () => {
  it('offers entries by state and deletes a hand-added server after confirming', async () => {
    // The home screen keeps a valid stored selection, so the route under test is not the selected one.
    const page = await open({
      localServers: [local('Альфа', first.port), local('Бета', second.port)],
      extra: { 'ui.selected_route_id': 'local-Бета' },
    });
    // Leaves the menu closed again, so it can be called repeatedly between other steps.
    const titles = async (title: string): Promise<string[]> => {
      const menu = await menuOf(page, title);
      const items = await menu.getByRole('menuitem').allInnerTexts();
      await page.keyboard.press('Escape');
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      return items;
    };
    // Compares the whole list with its order, so an added, missing or moved entry fails the test.
    expect(await titles('Альфа')).toEqual([
      'Подключиться',
      'Проверить задержку маршрута',
      'Тест скорости маршрута',
      'Удалить с устройства',
    ]);
    await row(page, 'Альфа').getByRole('button', { name: 'Подключиться' }).click();
    await row(page, 'Альфа').getByTestId('stop-badge').waitFor();
    // The first entry depends on the connection: the active route offers to disconnect itself,
    // while another route offers to disconnect whichever one is active.
    expect((await titles('Альфа'))[0]).toBe('Отключиться');
    expect((await titles('Бета'))[0]).toBe('Отключить активный маршрут');
    // The menu's disconnect asks nothing.
    await pick(page, 'Бета', 'Отключить активный маршрут');
    await row(page, 'Альфа').getByTestId('stop-badge').waitFor({ state: 'detached' });

    // By now nothing is connected, so the deletion concerns an idle route.
    await pick(page, 'Бета', 'Удалить с устройства');
    const dialog = page.getByRole('dialog');
    expect(await dialog.innerText()).toContain('«Бета» будет удалён только с этого устройства.');
    await confirm(page, 'Удалить сервер?', 'Удалить');
    await expect.poll(() => notice(page).innerText()).toBe('Сервер удалён.');
    await row(page, 'Бета').waitFor({ state: 'detached' });
  }, 60_000);

  it('offers no deletion for a provider route and disables the connect of a disabled one', async () => {
    const page = await open({
      subscriptions: [world.providerSubscription()],
    });
    await page.getByRole('tab').filter({ hasText: 'Моя подписка' }).click();
    await row(page, 'Канада').waitFor();
    // The disabled route still opens its menu. The list must lack both the deletion and the
    // single-server tests, and its connect entry must be present but disabled.
    const menu = await menuOf(page, 'Канада');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Подключиться',
      'Тест задержки группы',
    ]);
    expect(await menu.getByRole('menuitem', { name: 'Подключиться' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  }, 60_000);
});

const tabNames = (page: Page): Promise<string[]> => page.getByRole('tab').allInnerTexts();

describe('sources', () => {
  it('builds a collection from pasted links and connects it', async () => {
    const page = await open({});
    await page.getByRole('button', { name: 'Добавить источник' }).first().click();
    await page.getByRole('button', { name: /Создать локальный сборник/ }).click();
    const naming = page.getByRole('dialog').filter({ hasText: 'Новый локальный сборник' });
    // The padding around the name is deliberate: the notice below must show it trimmed.
    await naming.getByLabel('Название сборника').fill('  Дом  ');
    await naming.getByRole('button', { name: 'Создать' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('Сборник «Дом» создан. Добавьте в него профиль.');

    await page.getByRole('button', { name: 'Добавить источник' }).first().click();
    await page.getByRole('button', { name: /Добавить профиль/ }).click();
    const adding = page.getByRole('dialog', { name: 'Add Server' });
    await adding.getByRole('button', { name: 'Clipboard' }).click();
    // Two links on separate lines must become two profiles, as the count in the notice confirms.
    // The dead one comes first, so connecting the collection later has to move on to the second.
    await adding
      .getByPlaceholder('vless://...')
      .fill(`${link(closedPort, 'Мёртвый')}\n${link(first.port, 'Живой')}`);
    await adding.getByRole('button', { name: 'Import' }).click();
    const choosing = page.getByRole('dialog').filter({ hasText: 'Добавить в сборник' });
    await choosing.getByLabel('Сборник').click();
    // The option is looked up on the whole page, since Material UI opens such lists in a layer
    // outside the dialog that holds the field.
    await page.getByRole('option', { name: 'Дом' }).click();
    await choosing.getByRole('button', { name: 'Добавить' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('Добавлено профилей: 2.');

    await row(page, 'Дом').getByRole('button', { name: 'Подключиться' }).click();
    await expect
      .poll(() => notice(page).innerText(), { timeout: 20_000 })
      .toBe('Подключение установлено: Живой.');
  }, 90_000);

  it('adds and refreshes a feed, renames it and moves a tab', async () => {
    // Starts with one subscription already stored, so the feed added later has a neighbour to be
    // moved past.
    const page = await open({
      subscriptions: [
        new Subscription({
          id: 'older',
          name: 'Прежняя',
          url: world.thirdPartyFeed([link(second.port, 'Старый')]),
        }),
      ],
    });
    await page.getByRole('button', { name: 'Добавить источник' }).first().click();
    await page.getByRole('button', { name: /Добавить удалённую подписку/ }).click();
    const feed = page.getByRole('dialog', { name: 'Add Remote Provider Feed' });
    await feed.getByLabel('Feed/Group Name').fill('Фид');
    await feed.getByLabel('Subscription URL').fill(world.thirdPartyFeed([link(first.port, 'Из фида')]));
    // Exact matching keeps a button whose longer name merely contains Add from being matched as
    // well.
    await feed.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('tab').filter({ hasText: 'Фид' }).waitFor();

    await tabAction(page, 'Фид', 'Обновить');
    await expect.poll(() => notice(page).innerText()).toBe('Подписка обновлена.');

    await tabAction(page, 'Фид', 'Переименовать');
    const renaming = page.getByRole('dialog').filter({ hasText: 'Переименовать подписку' });
    await renaming.getByLabel('Название').fill('Рабочий фид');
    await renaming.getByRole('button', { name: 'Сохранить' }).click();
    // Waits for the full new name. The short one would prove nothing, because it is also part of
    // the new name when case is ignored.
    await page.getByRole('tab').filter({ hasText: 'Рабочий фид' }).waitFor();

    // The sign tells the order: positive when the renamed feed stands after the older one,
    // negative when it stands before. Positions 1 and 0 give 1, and after a swap 0 and 1 give -1.
    const order = async (): Promise<number> => {
      const names = await tabNames(page);
      return (
        names.findIndex((name) => name.includes('Рабочий фид')) -
        names.findIndex((name) => name.includes('Прежняя'))
      );
    };
    expect(await order()).toBeGreaterThan(0);
    // The drag starts at the tab's handle rather than its label, and the tab is dropped on its
    // neighbour. The order is then polled, as the move may take a moment to show.
    await page
      .getByRole('tab')
      .filter({ hasText: 'Рабочий фид' })
      .getByLabel('Перетащить')
      .dragTo(page.getByRole('tab').filter({ hasText: 'Прежняя' }));
    await expect.poll(order).toBeLessThan(0);
  }, 90_000);
});
