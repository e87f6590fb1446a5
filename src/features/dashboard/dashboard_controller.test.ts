/*
 * Drives a real DashboardController against a fake runtime and fake ports, with timers on a fake
 * clock. A typical test presses toggle, flushes so the queued work reaches the fake's pending
 * connect, then calls finishConnects to release it and awaits the toggle's promise. Awaiting that
 * promise before the release would hang, since the fake ends a started connect only on request.
 * Results are read from the controller's view, the runtime's call log and the record the ports
 * write to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnStatus } from '../../core/models/vpn_status';
import { ConnectPhaseEvent, ConnectProgressBus } from '../../core/services/connect_progress_bus';
import { type Clock, FakeClock, useClock } from '../../core/utils/clock';
import { StateError } from '../../core/utils/errors';
import {
  DashboardController,
  DISCONNECT_TIMEOUT_MESSAGE,
  DISABLED_ROUTE_NOTICE,
} from './dashboard_controller';
import { FakeRuntime, fakePorts, profile, route } from './dashboard_test_fixture';

/**
 * Must equal the Russian text the ports' strings give for 'connection_failed'. The controller
 * appends a space and the error detail, so the expected notices below are built the same way.
 */
const FAILED = 'Не удалось изменить подключение. Проверьте интернет и попробуйте ещё раз.';

let time: FakeClock;
let previous: Clock;

// The fake clock has to be in place before a controller exists, because its timers, the pulse and
// the sleeps between disconnect polls all go through the shared clock.
beforeEach(() => {
  time = new FakeClock();
  previous = useClock(time);
  // Cancelled and failed toggles log through console.debug, which would otherwise clutter the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The clock is shared state outside the controller, so the earlier one is put back for whatever
// runs next.
afterEach(() => {
  useClock(previous);
  vi.restoreAllMocks();
});

/**
 * State and route are set before mount, because mount syncs the pulse from the runtime's status.
 * No billing profile is set, so connects are not blocked unless a test supplies one.
 */
function setup(state = 'disconnected', routeId = '') {
  const runtime = new FakeRuntime();
  runtime.state = state;
  runtime.routeId = routeId;
  const bus = new ConnectProgressBus();
  const fake = fakePorts(runtime, bus);
  const controller = new DashboardController(fake.ports);
  controller.mount();
  return { runtime, fake, controller, bus };
}

describe('toggle', () => {
  it('connects a server or a group, records the route and leaves busy', async () => {
    const { runtime, fake, controller } = setup();
    const done = controller.toggle(runtime.status(), route('g1', { isGroup: true }));
    await time.flush();
    // busy is raised inside the queued task, not in the toggle call itself, hence the flush before
    // this check.
    expect(controller.view.busy).toBe(true);
    expect(fake.connecting).toEqual(['g1']);
    runtime.finishConnects();
    await done;
    expect(runtime.calls).toEqual(['connectGroup:g1']);
    expect(fake.prefs.get('route')).toBe('g1');
    expect(fake.prefs.get('subscription')).toBe('sub-1');
    // The undefined entry is written by endConnectingRoute, so the list shows the mark being set
    // and then cleared.
    expect(fake.connecting).toEqual(['g1', undefined]);
    expect(controller.view.busy).toBe(false);
    expect(runtime.state).toBe('connected');
  });

  // Turning off needs both the same route and a status that is not still connecting. With
  // 'verifying' on route a the second condition fails, so the runtime is stopped and a is
  // connected afresh.
  it.each([
    {
      name: 'same route while connected turns it off',
      state: 'connected',
      target: 'a',
      calls: ['disconnect'],
    },
    { name: 'another route switches', state: 'connected', target: 'b', calls: ['disconnect', 'connect:b'] },
    {
      name: 'same route while verifying starts again',
      state: 'verifying',
      target: 'a',
      calls: ['disconnect', 'connect:a'],
    },
  ])('$name', async ({ state, target, calls }) => {
    const { runtime, controller } = setup(state, 'a');
    const done = controller.toggle(runtime.status(), route(target));
    await time.flush();
    // In the turn-off row nothing is pending and this does nothing; in the other two it releases
    // the connect that followed the disconnect.
    runtime.finishConnects();
    await done;
    expect(runtime.calls).toEqual(calls);
    expect(controller.view.busy).toBe(false);
  });

  // The disabled check comes before the one for a running tunnel, so pressing the active route
  // does not turn it off either. An empty disabledReason falls back to the default notice.
  it('refuses a disabled route without touching the tunnel, even while it is up', async () => {
    const { runtime, fake, controller } = setup('connected', 'a');
    await controller.toggle(runtime.status(), route('a', { disabled: true }));
    await controller.toggle(runtime.status(), route('a', { disabled: true, disabledReason: 'Обслуживание' }));
    expect(fake.notices).toEqual([DISABLED_ROUTE_NOTICE, 'Обслуживание']);
    expect(runtime.calls).toEqual([]);
    expect(controller.view.busy).toBe(false);
  });

  // The status is lowercased before it is searched for 'expired', so 'EXPIRED' matches. The
  // recorded true is the focusTopup argument.
  it('opens billing at the top-up card for a connect on expired access, but never blocks turning off', async () => {
    const { runtime, fake, controller } = setup();
    fake.billingProfile = profile({ status: 'EXPIRED' });
    await controller.toggle(runtime.status(), route('a'));
    expect(fake.billing).toEqual([true]);
    expect(runtime.calls).toEqual([]);

    runtime.state = 'connected';
    runtime.routeId = 'a';
    await controller.toggle(runtime.status(), route('a'));
    expect(runtime.calls).toEqual(['disconnect']);
    expect(runtime.state).toBe('disconnected');
    // Still a single entry: the second toggle found a running tunnel and skipped the billing
    // check.
    expect(fake.billing).toEqual([true]);
  });

  // Expiry counts only on a linked profile, so the status alone does not block here.
  it('connects on an unlinked expired profile', async () => {
    const { runtime, fake, controller } = setup();
    fake.billingProfile = profile({ linked: false, status: 'expired' });
    const done = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    runtime.finishConnects();
    await done;
    expect(fake.billing).toEqual([]);
    expect(runtime.state).toBe('connected');
  });

  it('reports a runtime that does not leave "connected" after 20 polls', async () => {
    const { runtime, fake, controller } = setup('connected', 'a');
    runtime.stuck = true;
    // This toggle did not wait for another, so it uses the status it was given and never asks for
    // a fresh one. Every counted getStatus call therefore comes from the disconnect polling.
    const polls = vi.spyOn(runtime, 'getStatus');
    const done = controller.toggle(runtime.status(), route('a'));
    // Twenty polls have 19 pauses between them, 19 * 150 = 2850 ms, so advancing 3000 ms is enough
    // to reach the timeout.
    await time.advance(20 * 150);
    await done;
    expect(polls).toHaveBeenCalledTimes(20);
    expect(fake.notices).toEqual([`${FAILED} TimeoutException: ${DISCONNECT_TIMEOUT_MESSAGE}`]);
    expect(controller.view.busy).toBe(false);
  });

  // The fake throws these errors before its connect becomes pending, so no finishConnects is
  // needed. A cancellation gives no notice, a 300-character message is passed on uncut, and the
  // permission code is replaced by a readable instruction.
  it.each([
    { error: new StateError('Connection cancelled.'), notice: undefined },
    { error: new StateError('x'.repeat(300)), notice: `${FAILED} ${'x'.repeat(300)}` },
    {
      error: new Error('permission_required'),
      notice: `${FAILED} Разрешите создание VPN-подключения в Android и повторите попытку.`,
    },
  ])('reports a failed connect: $notice', async ({ error, notice }) => {
    const { runtime, fake, controller } = setup();
    runtime.connectFailure = error;
    await controller.toggle(runtime.status(), route('a'));
    expect(fake.notices).toEqual(notice === undefined ? [] : [notice]);
    expect(fake.connecting).toEqual(['a', undefined]);
    expect(fake.prefs.has('route')).toBe(false);
    // The status is invalidated after a stop or a successful connect; this toggle had neither.
    expect(fake.invalidations).toBe(0);
    expect(controller.view.busy).toBe(false);
  });
});

describe('cancel', () => {
  it('returns to idle at once and the cancelled connect never brings the tunnel up', async () => {
    const { runtime, fake, controller, bus } = setup();
    const phases: string[] = [];
    bus.listen((event) => phases.push(event.phase));
    const done = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    controller.cancelConnect();
    expect(controller.view.busy).toBe(false);
    // Lets the cancel reach the runtime's disconnect, which raises the fake's generation. Once
    // released, the connect sees the change and fails as cancelled.
    await time.flush();
    runtime.finishConnects();
    await done;
    expect(runtime.state).toBe('disconnected');
    expect(phases).toEqual(['idle']);
    expect(fake.notices).toEqual([]);
    expect(fake.prefs.has('route')).toBe(false);
  });

  it('takes down what a runtime brought up after the cancel', async () => {
    const { runtime, fake, controller } = setup();
    // The released connect now succeeds although it was cancelled. The controller notices that its
    // own generation has moved on, stops the runtime a second time and throws before any
    // preference is written.
    runtime.honoursCancel = false;
    const done = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    controller.cancelConnect();
    await time.flush();
    runtime.finishConnects();
    await done;
    expect(runtime.state).toBe('disconnected');
    expect(runtime.calls.at(-1)).toBe('disconnect');
    expect(fake.notices).toEqual([]);
    expect(fake.prefs.has('route')).toBe(false);
  });
});

describe('overlapping toggles', () => {
  it('a route switch during a connect replaces it: one connect at a time, the last route wins', async () => {
    const { runtime, controller } = setup();
    const first = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    const second = controller.toggle(runtime.status(), route('b'));
    await time.flush();
    // Ends a, already cancelled by the second toggle's disconnect. Only then does b start and
    // become pending, so it needs a release of its own.
    runtime.finishConnects();
    await time.flush();
    runtime.finishConnects();
    await Promise.all([first, second]);
    expect(runtime.maxActive).toBe(1);
    expect(runtime.state).toBe('connected');
    expect(runtime.routeId).toBe('b');
    expect(controller.view.busy).toBe(false);
  });

  it('a toggle waits for the disconnect that replaced the previous one before it connects', async () => {
    const { runtime, controller } = setup();
    runtime.disconnectMs = 1000;
    const first = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    const second = controller.toggle(runtime.status(), route('b'));
    await time.flush();
    runtime.finishConnects();
    // Route a has already failed, but the disconnect is halfway through its 1000 ms. The queued
    // toggle waits for both, so 'connect:b' must not appear yet.
    await time.advance(500);
    expect(runtime.calls).toEqual(['connect:a', 'disconnect']);
    await time.advance(500);
    runtime.finishConnects();
    await Promise.all([first, second]);
    // There is one disconnect, not two: after waiting, the second toggle reads a fresh status,
    // finds the tunnel down and goes straight to connecting.
    expect(runtime.calls).toEqual(['connect:a', 'disconnect', 'disconnected', 'connect:b']);
    expect(runtime.state).toBe('connected');
    expect(runtime.routeId).toBe('b');
  });

  it('a toggle after a cancel waits for the runtime to be down', async () => {
    const { runtime, controller } = setup();
    const first = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    controller.cancelConnect();
    // The status passed here does not decide the outcome. The cancelled connect is still running,
    // so this toggle waits and then asks the runtime itself.
    const second = controller.toggle(VpnStatus.placeholder, route('b'));
    await time.flush();
    runtime.finishConnects();
    await time.flush();
    runtime.finishConnects();
    await Promise.all([first, second]);
    expect(runtime.maxActive).toBe(1);
    expect(runtime.routeId).toBe('b');
  });
});

describe('hidden page', () => {
  it('a toggle that ends while the page is hidden still leaves busy and keeps its notice', async () => {
    const { runtime, fake, controller } = setup();
    runtime.connectFailure = new StateError('refused');
    const failed = controller.toggle(runtime.status(), route('a'));
    // Hiding leaves the controller mounted, and both the notice and the reset of busy depend on
    // being mounted, not on being visible.
    controller.hide();
    await failed;
    expect(controller.view.busy).toBe(false);
    expect(fake.notices).toEqual([`${FAILED} refused`]);

    runtime.connectFailure = undefined;
    const done = controller.toggle(runtime.status(), route('a'));
    await time.flush();
    runtime.finishConnects();
    await done;
    expect(controller.view.busy).toBe(false);
    expect(runtime.state).toBe('connected');
  });

  it('keeps the split hint and its timer while hidden, and rests the pulse until shown', async () => {
    const { controller, bus } = setup();
    // The fake runtime itself is disconnected, so a connected status is passed in by hand.
    controller.syncPulse(new VpnStatus({ ...VpnStatus.placeholder, state: 'connected' }));
    controller.hide();
    expect(controller.pulseRunning).toBe(false);
    bus.publishSimple('done', 'Подключено');
    await time.flush();
    expect(controller.view.showSplitHint).toBe(true);
    await time.advance(12_000);
    expect(controller.view.showSplitHint).toBe(false);
    controller.mount();
    // mount has just synced the pulse from the runtime's disconnected status, so the connected one
    // must be passed again.
    controller.syncPulse(new VpnStatus({ ...VpnStatus.placeholder, state: 'connected' }));
    expect(controller.pulseRunning).toBe(true);
  });
});

describe('progress and hint', () => {
  it('clears a "done" phase after 3 s unless a newer phase of another kind came', async () => {
    const { controller, bus } = setup();
    bus.publishSimple('done', 'Подключено');
    await time.flush();
    expect(controller.view.lastPhase?.phase).toBe('done');
    await time.advance(3000);
    expect(controller.view.lastPhase).toBeUndefined();

    bus.publishSimple('done', 'Подключено');
    await time.advance(1000);
    bus.publish(new ConnectPhaseEvent('sweeping', '', 1, 4));
    // 1000 + 2500 = 3500 ms after 'done', so its 3000 ms timer has fired. It found 'sweeping'
    // instead of 'done' and left it alone; 'sweeping' starts no timer of its own.
    await time.advance(2500);
    expect(controller.view.lastPhase?.phase).toBe('sweeping');
  });

  it('shows the split hint once per installation, for 12 s', async () => {
    const { fake, controller, bus } = setup();
    bus.publishSimple('done', 'Подключено');
    await time.flush();
    expect(controller.view.showSplitHint).toBe(true);
    expect(fake.prefs.get('split_hint_shown')).toBe(true);
    await time.advance(12_000);
    expect(controller.view.showSplitHint).toBe(false);
    // The stored flag now reads true, so a second 'done' stops before showing anything.
    bus.publishSimple('done', 'Подключено');
    await time.flush();
    expect(controller.view.showSplitHint).toBe(false);
  });
});

describe('pulse', () => {
  it('runs only while mounted, in the foreground and with the tunnel up or coming up', async () => {
    const { controller } = setup();
    const connected = new VpnStatus({ ...VpnStatus.placeholder, state: 'connected' });
    controller.syncPulse(VpnStatus.placeholder);
    expect(controller.pulseRunning).toBe(false);
    controller.syncPulse(connected);
    // The pulse moves in 66 ms ticks. 1300 ms would hold 19 of them, while 1320 is exactly 20,
    // which gives a phase of 1320 / 2600, about 0.508.
    await time.advance(1300 + 20);
    expect(controller.pulse.value).toBeCloseTo((Math.floor(1320 / 66) * 66) / 2600, 5);
    controller.setBackgrounded(true);
    expect(controller.pulseRunning).toBe(false);
    expect(controller.pulse.value).toBe(0);
    controller.setBackgrounded(false);
    // Returning to the foreground syncs from the runtime, which is disconnected here, so the pulse
    // starts only with this explicit status.
    controller.syncPulse(connected);
    expect(controller.pulseRunning).toBe(true);
    controller.unmount();
    expect(controller.pulseRunning).toBe(false);
    // Unmounting must cancel the ticker itself; an interval left behind would still be counted
    // here.
    expect(time.pendingTimers).toBe(0);
  });
});
