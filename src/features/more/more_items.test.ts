/*
 * Checks by page id which cards the More screen lists with and without advanced mode. Order counts
 * too: the short list must be the long one with the advanced cards left out.
 */
import { describe, expect, it } from 'vitest';
import { visibleMoreItems } from './more_screen';

describe('More entries', () => {
  it('are five without advanced mode and all twelve with it, in their order', () => {
    expect(visibleMoreItems(false).map((item) => item.page)).toEqual([
      'accounts',
      'routes',
      'split_tunnel',
      'speedtest',
      'settings',
    ]);
    expect(visibleMoreItems(true).map((item) => item.page)).toEqual([
      'accounts',
      'routes',
      'profiles',
      'routing',
      'split_tunnel',
      'egresses',
      'connections',
      'stats',
      'diagnostics',
      'speedtest',
      'logs',
      'settings',
    ]);
  });
});
