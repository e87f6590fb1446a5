/*
 * Tests the rules behind the dashboard's route list and connection messages: which routes a
 * subscription offers, which one is chosen when the selection is gone, which errors count as
 * cancellations, and how host and port are read from a share link. Inputs are built with the
 * models' own `fromJson`, so the model parsing is exercised together with the route functions. The
 * cases share only read-only fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/i18n/app_strings';
import { localizedGroupTitle } from '../../core/models/manifest_route_title';
import { ManifestGroup, ProviderManifest } from '../../core/models/provider_manifest';
import { Server } from '../../core/models/server';
import { Subscription } from '../../core/models/subscription';
import { VpnStatus } from '../../core/models/vpn_status';
import { StateError, TimeoutError } from '../../core/utils/errors';
import { connectionErrorDetail, isCancellationError } from './connection_errors';
import { route } from './dashboard_test_fixture';
import { parseEndpoint } from './route_endpoint';
import { effectiveSubscription, fallbackRoute, isVantirSubscription, routeChoicesOf } from './route_choice';

/**
 * The expected subtitles and fallback names below are Russian, so they hold only for this locale.
 */
const ru = AppStrings.forLocale('ru');

describe('route choices', () => {
  // The group title carries a tag and stray spaces that must be gone from the result, and the
  // second group exists only to be filtered out by its category.
  const manifest = ProviderManifest.fromJson({
    groups: [
      { id: 'sg', title: '[SG]  Германия ', route_type: 'smart_group', badge: 'NEW' },
      { id: 'raw', title: 'Raw', category: 'raw' },
    ],
    direct_routes: [
      { id: 'de', title: 'Frankfurt', route_type: 'direct', protocol: 'vless', country_code: 'de' },
      // Neither protocol nor country: the subtitle is the description alone, no stray separator.
      { id: 'direct', title: 'Прямое подключение', route_type: 'direct', description: 'Серверы подписки.' },
    ],
  });
  const provider = Subscription.fromJson({ id: 'p', url: 'https://dudorudav.app/sub/tok' });

  it('offers the manifest routes of a provider subscription without "raw" ones', () => {
    const routes = routeChoicesOf(provider, { manifest, servers: [] }, ru);
    // Order counts: groups come before direct routes. With no description the badge becomes the
    // note, as in "Смарт-группа · NEW", and the protocol and country are expected in capitals
    // although the JSON has them in lower case.
    expect(routes.map((r) => [r.id, r.title, r.subtitle, r.isSmartGroup])).toEqual([
      ['sg', 'Германия', 'Смарт-группа · NEW', true],
      ['de', 'Frankfurt', 'VLESS · DE', false],
      ['direct', 'Прямое подключение', 'Серверы подписки.', false],
    ]);
  });

  it('never offers servers for a provider subscription whose manifest is missing', () => {
    // This server belongs to the same subscription id, so it would be listed if the code fell back
    // to servers; the empty result therefore comes from the provider rule.
    const servers = [Server.fromJson({ id: 's', subscription_id: 'p', protocol: 'vless' })];
    expect(routeChoicesOf(provider, { manifest: undefined, servers }, ru)).toEqual([]);
  });

  it('offers the servers of another subscription with protocol and tested latency', () => {
    const plain = Subscription.fromJson({ id: 'x', url: 'https://feeds.example/list' });
    // "a" has no test result and so no latency, "b" has no name, and "c" belongs to another
    // subscription and must be dropped.
    const servers = [
      Server.fromJson({ id: 'a', name: 'Amsterdam', subscription_id: 'x', protocol: 'vless' }),
      Server.fromJson({
        id: 'b',
        subscription_id: 'x',
        protocol: 'trojan',
        last_test_ms: 85,
        raw_uri: 'trojan://p@h:1',
      }),
      Server.fromJson({ id: 'c', subscription_id: 'other', protocol: 'vless' }),
    ];
    // The manifest is passed as well, which shows that a subscription of this kind ignores it.
    const routes = routeChoicesOf(plain, { manifest, servers }, ru);
    expect(routes.map((r) => [r.id, r.title, r.subtitle, r.isGroup])).toEqual([
      ['a', 'Amsterdam', 'VLESS', false],
      ['b', 'Безымянный сервер', 'Trojan · 85 мс', false],
    ]);
  });

  // The rows pin down that the host is matched without regard to case, that plain http and a bare
  // root path are refused, and that an unparsable address gives false instead of throwing.
  it.each([
    ['vantir-direct', '', true],
    ['x', 'https://DUDORUDAV.app/sub/t', true],
    ['x', 'https://dudorudav.app/', false],
    ['x', 'http://dudorudav.app/sub/t', false],
    ['x', 'not a url', false],
  ])('provider subscription %s %s: %s', (id, url, expected) => {
    expect(isVantirSubscription(Subscription.fromJson({ id, url }))).toBe(expected);
  });

  it('titles a group by its id when untitled', () => {
    expect(localizedGroupTitle(ManifestGroup.fromJson({ id: 'auto', title: '' }))).toBe('auto');
  });

  it('chooses the selected subscription, else the first, else a blank one', () => {
    const a = Subscription.fromJson({ id: 'a' });
    const b = Subscription.fromJson({ id: 'b' });
    expect(effectiveSubscription([a, b], 'b').id).toBe('b');
    // An unknown id leads to the first subscription; the blank one appears only when the list is
    // empty.
    expect(effectiveSubscription([a, b], 'gone').id).toBe('a');
    expect(effectiveSubscription([], 'a').id).toBe('');
  });

  it('falls back to the active route, else the first enabled, else the first', () => {
    const routes = [route('a', { disabled: true }), route('b'), route('c')];
    const running = new VpnStatus({ ...VpnStatus.placeholder, routeId: 'c' });
    // "b" is the first enabled route, so getting "c" proves that the running route is looked up
    // first.
    expect(fallbackRoute(routes, running)?.id).toBe('c');
    expect(fallbackRoute(routes, VpnStatus.placeholder)?.id).toBe('b');
    // A disabled route is still returned when there is no other, so only an empty list yields
    // undefined.
    expect(fallbackRoute([route('a', { disabled: true })], undefined)?.id).toBe('a');
  });
});

describe('connection errors', () => {
  // The error's type counts as well as its text: the TimeoutError mentions a cancellation yet is
  // not one. Both spellings, "cancelled" and "canceled", are covered.
  it.each([
    [new StateError('Connection cancelled.'), true],
    [new StateError('no route'), false],
    [new TimeoutError('cancelled by the user'), false],
    [new Error('context canceled'), true],
    [new Error('boom'), false],
  ])('%s is a cancellation: %s', (error, expected) => {
    expect(isCancellationError(error)).toBe(expected);
  });

  it('shows a state message whole and cuts other texts to 200 characters', () => {
    expect(connectionErrorDetail(new StateError('s'.repeat(300)))).toHaveLength(300);
    expect(connectionErrorDetail('e'.repeat(300))).toBe('e'.repeat(200));
    // A message about the VPN permission is replaced by an instruction for the user instead of
    // being shown as it came.
    expect(connectionErrorDetail(new Error('нет: разрешение VPN'))).toBe(
      'Разрешите создание VPN-подключения в Android и повторите попытку.',
    );
  });
});

describe('share link endpoints', () => {
  // A missing port falls back to the scheme's default, 80 for http, and an IPv6 host loses its
  // brackets. Links without a readable endpoint give undefined, not an exception.
  it.each([
    ['vless://id@1.2.3.4:443?type=tcp#x', { host: '1.2.3.4', port: 443 }],
    ['http://proxy.example', { host: 'proxy.example', port: 80 }],
    ['trojan://pw@[::1]:8443', { host: '::1', port: 8443 }],
    ['vmess://eyJhZGQiOiIxLjIuMy40In0=', undefined],
    ['', undefined],
    ['::::', undefined],
  ])('%s', (link, expected) => {
    expect(parseEndpoint(link)).toEqual(expected);
  });
});
