/*
 * Checks which menu entries a subscription gets, what each link action passes to the system and
 * tells the user, and how a drop reorders the tab ids. The system calls are mocks and the notices
 * are collected in an array, so both sides of an action can be compared after it is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subscription } from '../../core/models/subscription';
import type { SystemShare } from '../../core/services/system_share';
import {
  BROWSER_FAILED,
  copyLink,
  LINK_COPIED,
  NO_BROWSER_LINK,
  NO_EXPORTABLE_LINK,
  openInBrowser,
  reorderedIds,
  shareLink,
  tabMenuEntries,
} from './source_tab_menu';

/**
 * Dividers are dropped, so the expectations cover the order and state of the items but not the
 * grouping.
 */
function titles(subscription: Subscription): [string, boolean][] {
  return tabMenuEntries(subscription).flatMap((entry) =>
    entry.kind === 'item' ? [[entry.title, entry.enabled] as [string, boolean]] : [],
  );
}

describe('tab menu', () => {
  // The two rows cover separate conditions: the first is locked by its id, the second by its
  // source. Both have a valid link, so the address plays no part.
  it.each([
    ['the local subscription', new Subscription({ id: 'local-default', url: 'https://x.test/a' })],
    ['a provider source', new Subscription({ id: 'p', source: 'provider', url: 'https://x.test/a' })],
  ])('offers %s no rename or delete', (_, subscription) => {
    expect(titles(subscription).map(([title]) => title)).not.toContain('Переименовать');
    expect(titles(subscription).map(([title]) => title)).not.toContain('Удалить');
  });

  it('disables the link entries of a blank address and ends an editable tab with rename and delete', () => {
    // The address is two spaces, which shows that it is trimmed before it counts as present.
    expect(titles(new Subscription({ id: 'f', url: '  ' }))).toEqual([
      ['Обновить', true],
      ['Тест всех маршрутов', true],
      ['Копировать ссылку', false],
      ['Открыть в браузере', false],
      ['Поделиться', false],
      ['Открыть профиль подписки', true],
      ['Переименовать', true],
      ['Удалить', true],
    ]);
  });
});

describe('link actions', () => {
  // `opened` is what the mocked browser call resolves to. `shown` stays true, so no notice is held
  // back.
  const setUp = (opened = true) => {
    const notices: string[] = [];
    const system: SystemShare = {
      share: vi.fn(async () => true),
      openInBrowser: vi.fn(async () => opened),
      copyText: vi.fn(async () => undefined),
    };
    return {
      notices,
      system,
      context: { system, notice: (text: string) => notices.push(text), shown: () => true },
    };
  };

  it('copies the address as stored and says so; a blank one has nothing to export', async () => {
    const { notices, system, context } = setUp();
    await copyLink(new Subscription({ url: 'https://x.test/a' }), context);
    await copyLink(new Subscription({ url: '' }), context);
    expect(system.copyText).toHaveBeenCalledWith('https://x.test/a');
    expect(notices).toEqual([LINK_COPIED, NO_EXPORTABLE_LINK]);
  });

  it('opens only http(s) in the browser and reports a browser that did not open', async () => {
    // With `false` the browser call itself succeeds but reports that nothing opened.
    const { notices, system, context } = setUp(false);
    await openInBrowser(new Subscription({ url: 'ftp://x.test/a' }), context);
    await openInBrowser(new Subscription({ url: 'https://x.test/a' }), context);
    // One call for two attempts: the ftp address is turned down before it reaches the system.
    expect(system.openInBrowser).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([NO_BROWSER_LINK, BROWSER_FAILED]);
  });

  it('shares an unnamed subscription under the default subject', async () => {
    const { system, context } = setUp();
    // No name is given, so the subject has to come from the fallback.
    await shareLink(new Subscription({ url: 'https://x.test/a' }), context);
    expect(system.share).toHaveBeenCalledWith('https://x.test/a', 'Подписка DudoruDAV');
  });
});

describe('reorderedIds', () => {
  it('moves the first of three to the end, and reports nothing for a drop in place', () => {
    // Taking out `a` leaves `b, c`, and inserting it at index 2 gives `b, c, a`.
    expect(reorderedIds(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(reorderedIds(['a', 'b', 'c'], 1, 1)).toBeUndefined();
  });
});
