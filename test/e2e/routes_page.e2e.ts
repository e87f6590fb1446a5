import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Protocol } from '../../src/core/models/protocol';
import { Server } from '../../src/core/models/server';
import { ServerGroup } from '../../src/core/models/server_group';
import { Subscription } from '../../src/core/models/subscription';
import { type RoutesPage, type RoutesWorld, startRoutesWorld } from './routes_fixture';

// The routes page in the shell, against the host's stores, the simulated runtime and the
// provider stand-in: what each kind of source lists, sorting, columns, tabs and layouts.

const SCREENSHOTS = '.reports/screenshots';
/**
 * Both addresses come from a range reserved for documentation, so no real server stands behind
 * them. The names sit in the fragments, one of them with an encoded space that must appear decoded
 * in the table.
 */
const VLESS = 'vless://00000000-0000-0000-0000-000000000001@203.0.113.1:443?type=tcp#Первый%20узел';
const TROJAN = 'trojan://secret@203.0.113.2:443#Второй';

let world: RoutesWorld;
let opened: RoutesPage | undefined;

beforeAll(async () => {
  world = await startRoutesWorld();
});
afterEach(async () => {
  await opened?.close();
  opened = undefined;
  // The provider outlives the test, so a fault left in place would break the loading of routes in
  // the tests that follow.
  world.standIns.provider.faults.clear();
});
afterAll(async () => {
  await world?.close();
});

/**
 * The given fields are spread last and can replace any default. No address or port is set by
 * default, as these servers are listed and not contacted.
 */
const local = (name: string, fields: Partial<ConstructorParameters<typeof Server>[0]> = {}): Server =>
  new Server({
    id: `local-${name}`,
    name,
    protocol: Protocol.vless,
    subscriptionID: 'local-default',
    ...fields,
  });

async function open(stored: Parameters<RoutesWorld['open']>[0], width = 1400): Promise<Page> {
  opened = await world.open(stored, { width, height: 900 });
  return opened.page;
}

const rows = (page: Page): Locator => page.getByTestId('route-row');

/**
 * Returns the cells of one column in row order, without the header. It does not wait for rows and
 * yields an empty array when there are none, so tests poll the first column they read and then
 * read the others directly.
 */
async function rowTexts(page: Page, column: string): Promise<string[]> {
  return rows(page).locator(`[role="cell"][data-column="${column}"]`).allInnerTexts();
}

async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab').filter({ hasText: name }).click();
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab').filter({ hasText: name });
}

describe('rows by source', () => {
  it('lists the provider routes, plain and base64 feed servers, hand-added servers and a collection', async () => {
    const page = await open({
      subscriptions: [
        world.providerSubscription(),
        new Subscription({ id: 'plain', name: 'Простой фид', url: world.thirdPartyFeed([VLESS, TROJAN]) }),
        new Subscription({ id: 'b64', name: 'Фид base64', url: world.thirdPartyFeed([TROJAN], true) }),
      ],
      localServers: [local('Домашний', { country: 'nl', lastTestMs: 151 })],
      localGroups: [new ServerGroup({ id: 'work', name: 'Работа' })],
    });

    await selectTab(page, 'Моя подписка');
    await expect
      .poll(() => rowTexts(page, 'name'))
      .toEqual([
        'Автоматический маршрут',
        'Германия',
        'Канада',
        'Максимальная скорость',
        'Минимальный пинг',
        'Стабильное соединение',
      ]);
    // The raw allowlist group is not listed; the disabled Canada group is, marked disabled.
    const types = await rowTexts(page, 'type');
    // Six rows are listed, and five of them must be smart groups; the remaining one accounts for
    // the direct type checked below.
    expect(types.filter((type) => type === 'Смарт-группа')).toHaveLength(5);
    expect(await rows(page).filter({ hasText: 'Канада' }).getAttribute('aria-disabled')).toBe('true');
    expect(types).toContain('Напрямую');
    expect(await page.getByTestId('source-summary').innerText()).toContain('защищённого пула');

    await selectTab(page, 'Простой фид');
    // The feed delivers the VLESS link first, yet Второй is expected on top: the rows follow the
    // default sorting by name, not the order of the feed.
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['Второй', 'Первый узел']);
    expect(await rowTexts(page, 'type')).toEqual(['Trojan', 'VLESS']);
    // Servers that were never tested show a dash, which differs from the text for a failed test.
    expect(await rowTexts(page, 'ping')).toEqual(['—', '—']);

    await selectTab(page, 'Фид base64');
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['Второй']);

    await selectTab(page, 'Локальные профили');
    // Hand-added servers and collections share one tab and are sorted together by name. The
    // collection has no country or traffic of its own, so those cells must show their substitutes.
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['Домашний', 'Работа']);
    expect(await rowTexts(page, 'type')).toEqual(['VLESS', 'Локальная группа']);
    expect(await rowTexts(page, 'traffic')).toEqual(['—', 'Авто']);
    expect(await rowTexts(page, 'country')).toEqual(['🇳🇱 NL', '—']);
    // 151 ms is past this page's own success threshold of 150.
    const ping = rows(page).first().locator('[data-ping="measured"]');
    expect(await ping.innerText()).toBe('151 мс');
    // The computed colour is compared, so the check covers the styling the browser really applies
    // and not merely a class name.
    expect(await ping.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(196, 120, 48)');
    await page.screenshot({
      path: `${SCREENSHOTS}/routes_table.png`,
      fullPage: true,
      animations: 'disabled',
    });
  });

  it('shows the warning, not an empty page, when the provider routes cannot be loaded', async () => {
    // Set before the page is opened, so that its first request for the manifest already fails.
    world.standIns.provider.faults.set('GET /api/manifest.json', { status: 503 });
    const page = await open({
      subscriptions: [world.providerSubscription()],
    });
    await selectTab(page, 'Моя подписка');
    await page
      .getByText('Маршруты DudoruDAV временно недоступны. Потяните экран вниз, чтобы повторить попытку.')
      .waitFor();
    // The failure must not take the source away: its summary stays, next to the warning and the
    // message about missing routes.
    expect(await page.getByTestId('source-summary').innerText()).toContain('Моя подписка');
    expect(await page.getByTestId('empty-routes').innerText()).toContain(
      'В этой подписке пока нет маршрутов',
    );
  });

  it('shows a feed that fails to load as a source without routes, with its tab and summary', async () => {
    world.standIns.provider.faults.set('GET /sub/:token', { status: 500 });
    const page = await open({
      subscriptions: [
        new Subscription({ id: 'broken', name: 'Сломанный фид', url: world.thirdPartyFeed([VLESS]) }),
      ],
    });
    await tab(page, 'Сломанный фид').waitFor();
    const empty = page.getByTestId('empty-routes');
    expect(await empty.innerText()).toContain('Обновите источник или выберите другую подписку.');
    // A source exists here, so the empty state advises refreshing it and must not offer to add
    // one.
    expect(await empty.getByRole('button', { name: 'Добавить источник' }).count()).toBe(0);
  });

  it('with no source at all offers to add one', async () => {
    // With nothing stored, the empty state speaks of missing sources rather than missing routes.
    const page = await open({});
    const empty = page.getByTestId('empty-routes');
    await empty.getByText('Нет подключённых источников').waitFor();
    expect(await page.getByText('Подписки', { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('source-summary').innerText()).toContain('Источник маршрутов');
  });
  // Each row holds the test title, the stored subscription id and the name expected to be
  // selected. The second row stores an id that neither feed has.
  it.each([
    ['keeps a stored tab that exists', 'second', 'Второй фид'],
    ['falls back on the first tab for a stored one that is gone', 'gone', 'Первый фид'],
  ])('%s', async (_, stored, shown) => {
    const page = await open({
      subscriptions: [
        new Subscription({ id: 'first', name: 'Первый фид', url: world.thirdPartyFeed([VLESS]) }),
        new Subscription({ id: 'second', name: 'Второй фид', url: world.thirdPartyFeed([TROJAN]) }),
      ],
      extra: { 'ui.selected_subscription_id': stored },
    });
    await expect.poll(() => tab(page, shown).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByTestId('source-summary').innerText()).toContain(shown);
  });
});

describe('sorting and columns', () => {
  // Covers the cases sorting must tell apart: two measured times, a failed test stored as -1, a
  // server never tested, and two names that differ in case alone.
  const servers = [
    local('beta', { lastTestMs: 90 }),
    local('alpha', { lastTestMs: 400 }),
    local('Alpha', { lastTestMs: -1 }),
    local('gamma'),
  ];

  it('sorts by name first, flips on a second tap, and starts ping descending with its ties', async () => {
    const page = await open({ localServers: servers });
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['Alpha', 'alpha', 'beta', 'gamma']);
    const header = (label: string): Locator => page.getByRole('columnheader').filter({ hasText: label });
    await header('Название').click();
    // The exact reverse of the first order, including the pair that differs in case.
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['gamma', 'beta', 'alpha', 'Alpha']);
    await header('Задержка').click();
    // Descending by latency gives gamma without a value, alpha with 400, beta with 90 and Alpha
    // with -1. A missing measurement thus ranks above the measured times and a failed one below
    // them; the next tap turns all of this round.
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['gamma', 'alpha', 'beta', 'Alpha']);
    expect(await header('Задержка').getAttribute('aria-sort')).toBe('descending');
    expect(await rowTexts(page, 'ping')).toEqual(['—', '400 мс', '90 мс', 'Недоступен']);
    await header('Задержка').click();
    await expect.poll(() => rowTexts(page, 'name')).toEqual(['Alpha', 'beta', 'alpha', 'gamma']);
    // The country header never sorts.
    await header('Страна').click();
    // Had the country header taken over the sorting, the latency header would no longer report
    // ascending.
    expect(await header('Задержка').getAttribute('aria-sort')).toBe('ascending');
  });

  it('keeps the chosen columns and a dragged width when the user leaves the page and comes back', async () => {
    const page = await open({ localServers: servers });
    await rows(page).first().waitFor();
    await page.getByRole('button', { name: 'Настроить колонки' }).click();
    const menu = page.getByRole('menu');
    // The menu lists all the columns, including those not displayed at the moment, in a fixed
    // order.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Тип',
      'Название',
      'Страна',
      'Задержка',
      'Джиттер',
      'Потери',
      'Скорость',
      'Трафик',
    ]);
    // Loss still fits beside the default columns; jitter would not.
    await menu.getByRole('menuitem', { name: 'Потери' }).click();
    await page.getByRole('columnheader').filter({ hasText: 'Потери' }).waitFor();
    // Right click on a header opens the same menu; "Название" cannot be hidden.
    await page.getByRole('columnheader').filter({ hasText: 'Тип' }).click({ button: 'right' });
    // Choosing the name column has to leave it in place, which the count after the menu has closed
    // confirms.
    await page.getByRole('menu').getByRole('menuitem', { name: 'Название' }).click();
    // The closed menu's layer stays over the page until its fade ends.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    expect(await page.getByRole('columnheader').filter({ hasText: 'Название' }).count()).toBe(1);

    // The locator is resolved anew on each use, so it also finds the header after the page has
    // been left and opened again.
    const typeHeader = page.getByRole('columnheader').filter({ hasText: 'Тип' });
    const before = (await typeHeader.boundingBox())?.width ?? 0;
    const box = await typeHeader.boundingBox();
    if (box === null) throw new Error('no type header');
    // Presses 20 px inside the header's left edge and releases 40 px outside it, a drag of 60 px
    // to the left. With the edge at 500 the pointer goes from 520 to 460. The intermediate steps
    // produce several move events, as a real drag would.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    // The column must lose more than 40 px, which leaves some room below the full 60 px of the
    // drag.
    await expect.poll(async () => (await typeHeader.boundingBox())?.width ?? 0).toBeLessThan(before - 40);
    const narrowed = (await typeHeader.boundingBox())?.width ?? 0;

    await page.getByRole('button', { name: 'Подключение' }).first().click();
    await page.getByRole('button', { name: 'Маршруты' }).first().click();
    await page.getByRole('columnheader').filter({ hasText: 'Потери' }).waitFor();
    // Compared for equality, so the dragged width has to come back exactly and not just roughly.
    expect((await typeHeader.boundingBox())?.width).toBe(narrowed);
  });
});

describe('tabs', () => {
  it('keeps provider sources fixed in front and offers rename and delete only for imported subscriptions', async () => {
    // The imported subscription is stored first but must appear last, behind the provider's tab
    // and the local profiles. Its empty name has to be replaced by a readable substitute.
    const page = await open({
      subscriptions: [
        new Subscription({ id: 'imported', name: '', url: world.thirdPartyFeed([VLESS]) }),
        new Subscription({
          id: 'prov',
          name: 'Провайдер',
          url: 'https://x.test/p',
          source: 'provider',
          providerId: 'p',
        }),
      ],
      localServers: [local('Мой')],
    });
    const tabs = page.getByRole('tab');
    await expect
      .poll(() => tabs.allInnerTexts())
      .toEqual(['Провайдер', 'Локальные профили', 'Безымянный источник']);
    // Only the scrolling part carries drag handles.
    expect(await tab(page, 'Провайдер').getByLabel('Перетащить').count()).toBe(0);
    expect(await tab(page, 'Безымянный источник').getByLabel('Перетащить').count()).toBe(1);

    // Opens the menu through the tab's own button and closes it again, so the tabs can be asked
    // one after another.
    const menuOf = async (name: string): Promise<string[]> => {
      await tab(page, name).getByRole('button', { name: 'Управление подпиской' }).click();
      const items = await page.getByRole('menu').getByRole('menuitem').allInnerTexts();
      await page.keyboard.press('Escape');
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      return items;
    };
    expect(await menuOf('Безымянный источник')).toContain('Переименовать');
    expect(await menuOf('Безымянный источник')).toContain('Удалить');
    for (const name of ['Провайдер', 'Локальные профили']) {
      const items = await menuOf(name);
      expect(items).not.toContain('Переименовать');
      expect(items).not.toContain('Удалить');
    }
  });

  it('copies a subscription link from the tab menu and says so', async () => {
    const url = world.thirdPartyFeed([VLESS]);
    const page = await open({ subscriptions: [new Subscription({ id: 'f', name: 'Фид', url })] });
    // Reading the clipboard from the page needs this permission. It is granted to the context,
    // which is discarded together with the page, so other tests are not affected.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tab(page, 'Фид').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Копировать ссылку' }).click();
    await page.getByText('Ссылка подписки скопирована.').waitFor();
    // Compares the real clipboard content, since the message alone would not show that the right
    // link was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  });
});

describe('layouts', () => {
  it('shows the table at 640 px of window width and the cards below it', async () => {
    // The home screen keeps a valid stored selection: the route under test is not the selected one.
    const page = await open(
      {
        localServers: [local('Другой'), local('Мой', { lastTestMs: 42 })],
        extra: { 'ui.selected_route_id': 'local-Другой' },
      },
      640,
    );
    await page.getByTestId('route-table').waitFor();
    // Table at 640 and cards at 639 pin the limit to the pixel. The window is resized without a
    // reload, so the open page has to switch its layout by itself.
    await page.setViewportSize({ width: 639, height: 900 });
    const card = page.getByTestId('route-card').filter({ hasText: 'Мой' });
    await card.waitFor();
    expect(await card.innerText()).toContain('VLESS · 42 мс');
    // The actions button is found from the card's parent element, because it is a neighbour of the
    // card and not part of it.
    await card.locator('..').getByRole('button', { name: 'Действия маршрута' }).click();
    const sheet = page.getByTestId('route-actions-sheet');
    const entries = await sheet.getByRole('button').allInnerTexts();
    // Runs of line breaks between a title and its description are reduced to one, so the
    // comparison does not depend on the spacing of the blocks.
    expect(entries.map((text) => text.replace(/\n+/g, '\n'))).toEqual([
      'Подключиться',
      'Проверить маршрут\nИзмерить доступность выбранного сервера',
      'Удалить с устройства',
    ]);
    await page.screenshot({
      path: `${SCREENSHOTS}/routes_cards.png`,
      fullPage: true,
      animations: 'disabled',
    });
  });

  it('opens a second routes page from the More screen over the shell, whose own one stays', async () => {
    const page = await open({ localServers: [local('Мой')] }, 400);
    await page.getByTestId('route-card').waitFor();
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByText('Subscriptions, smart groups and your own nodes').click();
    // One stored route gives one card per page, so two pages and two cards mean that the first
    // page stayed mounted beneath the second.
    await expect.poll(() => page.getByTestId('routes-page').count()).toBe(2);
    await expect.poll(() => page.getByTestId('route-card').count()).toBe(2);
  });
});

describe('subscription cabinet', () => {
  it('opens the cabinet of the displayed subscription from the routes page', async () => {
    const page = await open({
      subscriptions: [new Subscription({ id: 'feed', name: 'Фид', url: world.thirdPartyFeed([VLESS]) })],
    });
    await tab(page, 'Фид').waitFor();
    // The search is limited to the routes page, so a button of the same name elsewhere in the
    // shell cannot be pressed instead.
    await page
      .getByTestId('routes-page')
      .getByRole('button', { name: 'Открыть кабинет подписки' })
      .first()
      .click();
    await page.getByTestId('cabinet-screen').waitFor();
  });
});
