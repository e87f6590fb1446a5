/*
 * Pins the exact wording and figures that the dashboard's text functions return, plus a few
 * numbers of the two drawn shapes. Plain models go into pure functions here, so nothing is
 * rendered and no case depends on another. Several table rows sit on a boundary or set two
 * conditions at once, which fixes the order in which a function tests them. Changing a label, a
 * threshold or the order of the checks is meant to show up here first.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/i18n/app_strings';
import { TrafficStats } from '../../core/models/runtime_reports';
import { Subscription } from '../../core/models/subscription';
import { VpnStatus } from '../../core/models/vpn_status';
import { ConnectPhaseEvent } from '../../core/services/connect_progress_bus';
import { DateTime } from '../../core/utils/date_time';
import { profile } from './dashboard_test_fixture';
import {
  accessStrip,
  connectionButtonMode,
  dashboardFacts,
  dialogCountLine,
  networkFigures,
  phoneHeadline,
  progressContent,
  tileCountLine,
  visualContent,
} from './dashboard_texts';
import { compassDialShapes, routePulseShapes } from './dial_geometry';

/**
 * Starts from the placeholder but marks it reachable, so a bare status({}) means a known,
 * disconnected tunnel, while VpnStatus.placeholder itself stands for an unknown state.
 */
const status = (fields: Partial<ConstructorParameters<typeof VpnStatus>[0]>): VpnStatus =>
  new VpnStatus({ ...VpnStatus.placeholder, reachable: true, ...fields });
const expired = profile({ status: 'expired' });

describe('phone headline', () => {
  // Rows one and five share the expired profile: a connected tunnel outranks ended access, which
  // shows only once the tunnel is down. The last row is expired too, but unlinked, so it falls
  // through to the plain disconnected headline.
  it.each([
    [status({ state: 'connected' }), expired, 'ЗАЩИЩЕНО'],
    [status({ state: 'verifying' }), undefined, 'ПРОВЕРКА СВЯЗИ…'],
    [status({ state: 'connecting' }), undefined, 'ПОДКЛЮЧЕНИЕ…'],
    [VpnStatus.placeholder, undefined, 'СОСТОЯНИЕ УТОЧНЯЕТСЯ'],
    [status({}), expired, 'НЕТ ДОСТУПА'],
    [status({}), profile({ status: 'expired', linked: false }), 'ОТКЛЮЧЕНО'],
  ])('%#: %s', (given, billing, headline) => {
    expect(phoneHeadline(given, billing).headline).toBe(headline);
  });
});

describe('access strip', () => {
  // Walks the day count across its edges: -3 has ended, 3 gives no strip, 2 is counted, and both 1
  // and 0 read as one day. The stale rows show that old data replaces the countdown, and that a
  // stale zero leaves the number out.
  it.each([
    [expired, 'Доступ закончился', 'Пополнить'],
    [profile({ daysLeft: -3 }), 'Доступ закончился', 'Пополнить'],
    [profile({ stale: true, daysLeft: 0 }), 'Данные обновятся при связи', 'Обновить'],
    [profile({ stale: true, daysLeft: 4 }), 'Последние данные: 4 дн. Обновим при связи', 'Обновить'],
    [profile({ daysLeft: 3 }), undefined, undefined],
    [profile({ daysLeft: 2 }), 'Осталось 2 дня доступа', 'Продлить'],
    [profile({ daysLeft: 1 }), 'Остался 1 день доступа', 'Продлить'],
    [profile({ daysLeft: 0 }), 'Остался 1 день доступа', 'Продлить'],
    [profile({ linked: false, status: 'expired' }), undefined, undefined],
  ])('%#: %s', (given, message, action) => {
    const strip = accessStrip(given);
    expect(strip?.message).toBe(message);
    expect(strip?.action).toBe(action);
  });
});

describe('progress card', () => {
  // The numbers after the message are done, total and available. A total of 0 gives the uncounted
  // sweep text without a fraction, while 3 of 12 gives 0.25; a phase without a text of its own
  // falls back to its message.
  it.each([
    [new ConnectPhaseEvent('fetching', ''), 'Получение списка нод с сервера…', undefined],
    [new ConnectPhaseEvent('sweeping', '', 0, 0), 'Перебор нод группы…', undefined],
    [new ConnectPhaseEvent('sweeping', '', 3, 12, 2), 'Перебор нод: 3/12  ·  доступно: 2', 0.25],
    [new ConnectPhaseEvent('idle', 'Отменено'), 'Отменено', undefined],
  ])('%#: %s', (event, text, fraction) => {
    expect(progressContent(event)).toEqual({ text, fraction });
  });
});

describe('network figures', () => {
  it('reads dashes while connected without figures and zeros while down', () => {
    // Connected without figures means not measured yet, hence dashes; disconnected means nothing
    // flows, hence zeros.
    expect(networkFigures(status({ state: 'connected' }), undefined)).toEqual({
      latency: '—',
      incoming: '—',
      outgoing: '—',
      received: '—',
      sent: '—',
    });
    expect(networkFigures(status({}), undefined)).toMatchObject({ incoming: '0 Mbps', received: '0 B' });
  });

  it('passes bytes per second as bits and prefers the traffic totals', () => {
    // 125,000 bytes per second times 8 is 1,000,000 bits, shown as 1.0 Mbps. The upload total is
    // left out of the stats, so the sent figure comes from the status's 1024 bytes instead.
    const stats = new TrafficStats({ downloadSpeed: 125_000, totalDownload: 2048 });
    const figures = networkFigures(status({ state: 'connected', latencyMs: 42, bytesUp: 1024 }), stats);
    expect(figures).toEqual({
      latency: '42 мс',
      incoming: '1.0 Mbps',
      outgoing: '—',
      received: '2.0 KB',
      sent: '1.0 KB',
    });
  });
});

describe('wide layout texts', () => {
  const ru = AppStrings.forLocale('ru');

  // The first two rows differ in the tunnel state under busy: a busy button cancels while the
  // tunnel is down and reads as switching while it is up.
  it.each([
    [status({}), true, 'cancel'],
    [status({ state: 'connected' }), true, 'switching'],
    [status({ state: 'verifying' }), false, 'verifying'],
    [status({ state: 'connected' }), false, 'disconnect'],
    [status({}), false, 'connect'],
  ])('%#: button %s', (given, busy, mode) => {
    expect(connectionButtonMode(given, busy)).toBe(mode);
  });

  it('titles the visual by state', () => {
    // No server is set, so the subtitle falls back to the minimum ping string, and the missing
    // latency adds no suffix.
    expect(visualContent(status({ state: 'connected' }), ru).subtitle).toBe('Минимальный пинг');
    expect(visualContent(status({}), ru).subtitle).toBe('Выберите маршрут — Подключиться');
    expect(visualContent(VpnStatus.placeholder, ru).title).toBe('Уточняем состояние…');
  });

  it('lists the facts of an empty status', () => {
    const facts = dashboardFacts(status({ mode: 'proxy' }));
    expect(facts.map((fact) => fact.value)).toEqual([
      'Не выбран',
      'Не проверена',
      '0 B за сессию',
      '—',
      'Прокси 127.0.0.1:2080',
      'Включена',
    ]);
    // Both instants are fixed, so the session fact does not depend on the clock: 61,000 ms apart
    // reads as 1m 1s. Index 3 is the session entry, which ties this check to the order of the
    // facts.
    const since = DateTime.fromMillisecondsSinceEpoch(0);
    const later = DateTime.fromMillisecondsSinceEpoch(61_000);
    expect(dashboardFacts(status({ connectedAt: since }), later)[3]?.value).toBe('1m 1s');
  });

  it('counts routes in the chooser and the dialog', () => {
    const provider = Subscription.fromJson({ source: 'provider', server_count: 12 });
    expect(tileCountLine(provider)).toBe('Профиль DudoruDAV · 12 маршрутов');
    expect(dialogCountLine(provider)).toBe('DudoruDAV · 12 маршрутов');
    expect(tileCountLine(Subscription.fromJson({ server_count: 1 }))).toBe('1 маршрут');
    expect(dialogCountLine(Subscription.fromJson({ server_count: 0 }))).toBe('0 маршрутов');
  });
});

describe('painted geometry', () => {
  it('draws three rings and a turning scale while connecting, two and a still scale while connected, none idle', () => {
    const connecting = compassDialShapes({ size: 216, progress: 0.25, active: true, connecting: true });
    const connected = compassDialShapes({ size: 216, progress: 0.25, active: true, connecting: false });
    const idle = compassDialShapes({ size: 216, progress: 0, active: false, connecting: false });
    // The lengths are one more than the title's counts because one ring is present in each of the
    // three states, idle included.
    expect([connecting.rings.length, connected.rings.length, idle.rings.length]).toEqual([4, 3, 1]);
    // Tick 0 sits on the x axis unless the scale turns: a quarter turn puts it straight below the centre.
    expect(connected.ticks[0]?.x1).toBeCloseTo(108 + 94);
    // A quarter turn leaves a cosine that is not exactly zero in floating point, so the comparison
    // has to be approximate.
    expect(connecting.ticks[0]?.x1).toBeCloseTo(108);
    expect(connecting.ticks[0]?.y1).toBeCloseTo(108 + 94);
    expect(idle.ticks.map((tick) => tick.opacity).slice(0, 4)).toEqual([0.5, 0.18, 0.18, 0.3]);
    // With progress 0.25 the radius is 108 - 30 + 7 = 85 and the opacity 0.1875. Both are exact in
    // binary, so strict equality holds.
    expect(connected.rings[1]).toEqual({ r: 108 - 30 + 28 * 0.25, width: 1.5, opacity: 0.75 * 0.25 });
  });

  it('keeps the route marker at the origin while idle and on the curve as the pulse advances', () => {
    const idle = routePulseShapes(600, 244, 0, false);
    expect(idle.marker).toEqual({ x: 0, y: 0 });
    expect(idle.rings.map((ring) => ring.opacity)).toEqual([0.08, 0.08, 0.08]);
    // At full progress the marker stops 26 short of the 600 width, at 574, and at 0.72 of the
    // height, 175.68.
    const done = routePulseShapes(600, 244, 1, true);
    expect(done.marker.x).toBeCloseTo(574);
    expect(done.marker.y).toBeCloseTo(0.72 * 244);
  });
});
