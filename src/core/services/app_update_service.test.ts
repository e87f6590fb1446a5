/*
 * Checks when an offered version counts as newer, which manifest answers count as an offer, and
 * when the prompt appears. The service runs on in-memory ports: a canned answer or error for the
 * request, and a map for the stored dismissals. Dismissing and then asking again must go through
 * the same service, because the dismissal lives in that service's map.
 */
import { describe, expect, it } from 'vitest';
import type { RequestResult } from '../../platform/contract/net';
import { AppConfig } from '../config/app_version';
import { AppUpdateService, DISMISS_UPDATE_PREFIX } from './app_update_service';

function serviceAnswering(answer: RequestResult | Error, store = new Map<string, boolean>()) {
  const service = new AppUpdateService({
    request: async () => {
      // Thrown inside an async function, so the service sees a rejected promise, as from a failed
      // request.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getBool: async (key) => store.get(key) ?? null,
    setBool: async (key, value) => Boolean(store.set(key, value)),
  });
  return { service, store };
}

const ok = (body: unknown): RequestResult => ({
  status: 200,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
  elapsedMs: 1,
});

describe('version comparison', () => {
  // Parts compare as numbers, so 10 beats 9. A fourth part is ignored and a missing one counts as
  // 0. "3-beta" also counts as 0, so 1.2.3-beta is read as 1.2.0, which is below 1.2.2.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2.3.4', '1.2.3', false],
    ['1.2.3-beta', '1.2.2', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['2', '1.9.9', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
  ])('%s against %s: %s', (offered, running, newer) => {
    expect(AppUpdateService._isNewer(offered, running)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  // The page runs the fallback version here: no platform gave one.
  const running = AppConfig.appVersion;
  // One above the running major number, so the offer stays newer when the application's version is
  // raised: 1.4.2 would give 2.0.0.
  const newer = `${Number(running.split('.')[0]) + 1}.0.0`;

  // A null "app_update" falls through to "update", but a text one does not. A build given as text
  // makes the parser throw, which ends as no update.
  it.each([
    [
      'a newer "app_update"',
      ok({ app_update: { version: newer, build: 7, url: 'https://x.test/a' } }),
      newer,
    ],
    ['a newer "update" when "app_update" is absent', ok({ update: { version: newer } }), newer],
    ['"update" when "app_update" is null', ok({ app_update: null, update: { version: newer } }), newer],
    ['an equal version', ok({ app_update: { version: running } }), undefined],
    ['a build given as text', ok({ app_update: { version: newer, build: '7' } }), undefined],
    ['a notice that is not an object', ok({ app_update: 'soon' }), undefined],
    ['a body that is not JSON', ok('{"broken": '), undefined],
    ['an error status', { ...ok({ app_update: { version: newer } }), status: 503 }, undefined],
    ['a failed request', new Error('refused'), undefined],
  ])('%s', async (_, answer, version) => {
    const { service } = serviceAnswering(answer);
    expect((await service.checkForUpdate())?.version).toBe(version);
  });

  it('reads every field in its text form', async () => {
    const { service } = serviceAnswering(
      ok({ app_update: { version: 9, url: 'https://x.test/a', changelog: 5 } }),
    );
    expect(await service.checkForUpdate()).toEqual({ version: '9', url: 'https://x.test/a', changelog: '5' });
  });
});

describe('checkAndShowPrompt', () => {
  const offer = ok({ app_update: { version: '99.0.0' } });
  const context = (mounted = true) => {
    const shown: string[] = [];
    return {
      shown,
      isMounted: () => mounted,
      showUpdateDialog: async (info: { version: string }) => {
        shown.push(info.version);
      },
    };
  };

  it('shows the prompt unless this version was dismissed, and never once the shell is gone', async () => {
    const { service } = serviceAnswering(offer);
    const fresh = context();
    await service.checkAndShowPrompt(fresh);
    expect(fresh.shown).toEqual(['99.0.0']);

    await service.dismiss('99.0.0');
    const again = context();
    await service.checkAndShowPrompt(again);
    expect(again.shown).toEqual([]);

    // A new service with an empty map, so the dismissal above cannot be what keeps the dialog
    // away. Nothing may be stored either, or an offer nobody saw would count as dismissed.
    const { service: other, store } = serviceAnswering(offer);
    const gone = context(false);
    await other.checkAndShowPrompt(gone);
    expect(gone.shown).toEqual([]);
    expect(store.has(`${DISMISS_UPDATE_PREFIX}99.0.0`)).toBe(false);
  });
});
