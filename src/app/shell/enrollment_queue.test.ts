/*
 * Drives the enrollment queue with fake services that append their effects to an event list, then
 * checks the values derived from a session. Each queue test supplies its own exchange function; a
 * deferred promise can hold one exchange open so that further links wait behind it, and settle
 * lets pending promise work finish before the events are read. The second group changes the global
 * provider settings and puts them back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderConfig, providerConfig, setProviderConfig } from '../../core/config/provider_config';
import { Subscription } from '../../core/models/subscription';
import { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { HttpError, StateError } from '../../core/utils/errors';
import { enrollmentOf, type ProviderEnrollment } from '../../core/services/account/link_enrollment';
import { EnrollmentQueue } from './enrollment_queue';

const link = (code: string, state: string) => `dudorudav://enroll/callback?code=${code}&state=${state}`;
const A = link('code-aaaaaaaaaaaaaaaa', 'state-aaaaaaaaaaaaaaa');
const B = link('code-bbbbbbbbbbbbbbbb', 'state-bbbbbbbbbbbbbbb');
/** Too short a state for a delivery key: the queue knows it only by its text. */
const KEYLESS = link('code-cccccccccccccccc', 'short');

/**
 * The Promise executor runs synchronously, so the placeholder function has been replaced by the
 * real resolver before the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn,
 * have run. A whole chain of resolved awaits is therefore finished when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function harness(exchange: (link: string) => Promise<AndroidVantirSession>) {
  const events: string[] = [];
  const enrolled: ProviderEnrollment[] = [];
  let mounted = true;
  const queue = new EnrollmentQueue({
    completeEnrollmentCallback: (each) => {
      // Recorded when the exchange begins, so a link whose answer is still pending already appears
      // in the events.
      events.push(`exchange ${each}`);
      return exchange(each);
    },
    enrollProviderSubscription: async (enrollment) => {
      enrolled.push(enrollment);
      return new Subscription({ id: 'sub-1', name: enrollment.subscriptionName ?? '' });
    },
    confirmReplace: async () => true,
    invalidateProviders: () => events.push('invalidate'),
    showRoutesPage: () => events.push('routes'),
    showSnackBar: (text) => events.push(`snack ${text}`),
    // Reads the variable at each call, so unmount takes effect on a queue that already exists.
    isMounted: () => mounted,
  });
  return {
    queue,
    events,
    enrolled,
    unmount: () => {
      mounted = false;
    },
  };
}

const session = new AndroidVantirSession({ directToken: 'tok', subscriptionName: 'Моя подписка' });

describe('the enrollment queue', () => {
  it('ignores a link that is not an enrollment link', async () => {
    const { queue, events } = harness(async () => session);
    // Each link is a near miss: the first has the right path under another scheme, the second the
    // right scheme with "auth" in place of "enroll".
    for (const other of ['https://example.test/enroll/callback?code=x', 'dudorudav://auth/callback?code=x']) {
      queue.enqueue(other);
    }
    await settle();
    expect(events).toEqual([]);
  });

  it('exchanges a link delivered twice once, and a later delivery only refreshes and shows the routes', async () => {
    const first = deferred<AndroidVantirSession>();
    const { queue, events } = harness(() => first.promise);
    queue.enqueue(A);
    // The same code and state under another scheme: the texts differ, yet the queue must recognise
    // one delivery.
    queue.enqueue(A.replace('dudorudav:', 'vantir:'));
    // Resolved only after both deliveries, so the second one really waits behind a running
    // exchange.
    first.resolve(session);
    await settle();
    expect(events).toEqual([
      `exchange ${A}`,
      'invalidate',
      'routes',
      'snack Подписка «Моя подписка» добавлена в приложение.',
      // The second delivery waited behind the first and is dropped when taken.
      'invalidate',
      'routes',
    ]);
    events.length = 0;
    // The link is handled by now, so this third delivery brings no exchange and no notice.
    queue.enqueue(A);
    await settle();
    expect(events).toEqual(['invalidate', 'routes']);
  });

  it('works links off one at a time, in arrival order', async () => {
    const answers = new Map([
      [A, deferred<AndroidVantirSession>()],
      [B, deferred<AndroidVantirSession>()],
    ]);
    // A link without a prepared answer is rejected, so an unexpected exchange cannot pass as a
    // success.
    const { queue, events } = harness((each) => answers.get(each)?.promise ?? Promise.reject(new Error('?')));
    queue.enqueue(A);
    queue.enqueue(B);
    await settle();
    expect(events).toEqual([`exchange ${A}`]);
    // The link being exchanged has already left the waiting list, which therefore holds only B.
    expect(queue.waiting).toEqual([B]);
    answers.get(A)?.resolve(session);
    await settle();
    expect(events.filter((event) => event.startsWith('exchange'))).toEqual([
      `exchange ${A}`,
      `exchange ${B}`,
    ]);
  });

  it('keeps a key-less link once while it waits, but takes it again after it was processed', async () => {
    const first = deferred<AndroidVantirSession>();
    const { queue, events } = harness(() => first.promise);
    // This exchange stays open to keep the queue busy; otherwise the key-less link would not have
    // to wait.
    queue.enqueue(A);
    queue.enqueue(KEYLESS);
    // Dropped because the same text is already waiting.
    queue.enqueue(KEYLESS);
    expect(queue.waiting).toEqual([KEYLESS]);
    first.resolve(session);
    await settle();
    // The shared promise is resolved by now, so this exchange is answered at once.
    queue.enqueue(KEYLESS);
    await settle();
    // One exchange comes from the waiting link and one from the delivery after it was processed.
    // With no key to remember, the queue does not recognise the link as handled, unlike A.
    expect(events.filter((event) => event === `exchange ${KEYLESS}`)).toHaveLength(2);
  });

  // The state error mentions a refused connection and the word "used" on purpose for this table:
  // its text must come through unchanged, neither taken for a network failure nor for a used link.
  it.each([
    [
      'a network failure',
      new HttpError('connectionError', 'POST', '/api/app-auth/exchange', undefined, undefined, 'refused'),
      'Нет связи с сервисом. Проверьте интернет и повторите.',
    ],
    [
      'a state error',
      new StateError('Connection refused: the service caused by a used socket'),
      'Connection refused: the service caused by a used socket',
    ],
  ])('shows %s in plain words and never retries the link in this run', async (_, failure, shown) => {
    const { queue, events } = harness(() => Promise.reject(failure));
    queue.enqueue(A);
    await settle();
    // The providers are refreshed after a failure too, but the routes page is not opened.
    expect(events).toEqual([`exchange ${A}`, 'invalidate', `snack ${shown}`]);
    events.length = 0;
    queue.enqueue(A);
    await settle();
    // The failed link counts as handled, so the second delivery takes the path of an already
    // processed one.
    expect(events).toEqual(['invalidate', 'routes']);
  });

  // The refresh still happens for both statuses; only the notice is left out, unlike the failures
  // above.
  it.each([409, 410])('treats an answer %i as already used: the routes page, no message', async (status) => {
    const { queue, events } = harness(() =>
      Promise.reject(new HttpError('badResponse', 'POST', '/api/app-auth/exchange', status, {})),
    );
    queue.enqueue(A);
    await settle();
    expect(events).toEqual([`exchange ${A}`, 'invalidate', 'routes']);
  });

  it('shows nothing once the shell is gone, but still records the link', async () => {
    const { queue, events, unmount } = harness(async () => session);
    // Unmounted before the link arrives, yet the exchange itself still runs; the refresh, page
    // switch and notice are what the mount check holds back.
    unmount();
    queue.enqueue(A);
    await settle();
    expect(events).toEqual([`exchange ${A}`]);
    // The recorded key is what would stop a later delivery of the same link from being exchanged
    // again.
    expect(queue.handledKeys.size).toBe(1);
  });
});

describe('enrollment values', () => {
  // Read while the group is being set up, before any test replaces the settings.
  const original = providerConfig();
  afterEach(() => setProviderConfig(original));

  it('fill a session that names little with the defaults and the token link', () => {
    setProviderConfig(ProviderConfig.buildDefaults.copyWith({ subscriptionHostUrl: 'https://p.test/sub/' }));
    // The token " a/b c " is trimmed to "a/b c" and percent-encoded in the link, where the slash
    // becomes %2F and the space %20, so it stays one path segment. The blank session token counts
    // as absent. toEqual ignores undefined properties, so absent values need no entry here.
    expect(enrollmentOf(new AndroidVantirSession({ directToken: ' a/b c ', sessionToken: ' ' }))).toEqual({
      directToken: 'a/b c',
      providerAccountId: 'dudorudav-default',
      providerId: 'dudorudav',
      subscriptionName: 'DudoruDAV',
      subscriptionUrl: 'https://p.test/sub/a%2Fb%20c',
    });
  });

  it('take what the session names, trimmed', () => {
    // The session's own subscription link is used as given, trimmed, and none is built from the
    // token.
    const full = new AndroidVantirSession({
      directToken: 't',
      sessionToken: ' s ',
      username: ' u@x.test ',
      subscriptionUrl: ' https://p.test/sub/t ',
      providerId: 'dudorudav',
      providerAccountId: ' acc_1 ',
      subscriptionName: ' Моя ',
    });
    expect(enrollmentOf(full)).toEqual({
      directToken: 't',
      providerAccountId: 'acc_1',
      providerId: 'dudorudav',
      sessionToken: 's',
      subscriptionName: 'Моя',
      subscriptionUrl: 'https://p.test/sub/t',
      username: 'u@x.test',
    });
  });
});
