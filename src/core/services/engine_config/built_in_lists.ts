// The lists and public endpoints every engine document is written with. The domains and
// addresses are our own choice; the messenger ranges are the messenger's published ones.

/** Sent direct when Russian sites bypass the tunnel: the national zones, then services used from Russia. */
export const RUSSIAN_DOMAIN_SUFFIXES: readonly string[] = [
  '.ru',
  '.su',
  '.xn--p1ai',
  'gosuslugi.ru',
  'nalog.gov.ru',
  'mos.ru',
  'sberbank.com',
  'tbank.ru',
  'vtb.ru',
  'alfabank.ru',
  'yandex.net',
  'yandex.com',
  'yastatic.net',
  'vk.com',
  'vk.me',
  'userapi.com',
  'mycdn.me',
  'ozon.ru',
  'wildberries.ru',
];

/** Answered empty by DNS and blocked by the route when ad blocking is on. */
export const AD_DOMAINS: readonly string[] = [
  'doubleclick.net',
  'googlesyndication.com',
  'googleadservices.com',
  'google-analytics.com',
  'adservice.google.com',
  'app-measurement.com',
  'appsflyer.com',
  'adjust.com',
  'branch.io',
  'crashlytics.com',
  'applovin.com',
  'unityads.unity3d.com',
  'adcolony.com',
  'chartboost.com',
  'vungle.com',
  'inmobi.com',
  'moatads.com',
  'scorecardresearch.com',
  'taboola.com',
  'outbrain.com',
  'criteo.com',
  'adnxs.com',
  'an.yandex.ru',
  'mc.yandex.ru',
  'adfox.ru',
];

/** The messenger's address ranges, sent to its local bridge while the bridge runs. */
export const MESSENGER_RANGES: readonly string[] = [
  '149.154.160.0/20',
  '91.108.0.0/16',
  '91.105.192.0/23',
  '2001:b28:f23d::/48',
  '2001:b28:f23f::/48',
];

/** Resolves direct traffic when the settings name no resolver. */
export const DEFAULT_DIRECT_RESOLVER = '77.88.8.8';
/** Used for both resolvers when ad blocking is on and the settings name none: it answers ad domains empty. */
export const AD_BLOCKING_RESOLVER = '94.140.14.14';
/** Resolves through the tunnel when the settings name no resolver. */
export const DEFAULT_REMOTE_RESOLVER = 'https://1.1.1.1/dns-query';
/** The third server of every document, and what an empty resolver text becomes. */
export const FALLBACK_RESOLVER = '8.8.8.8';

/** Checked by the automatic choice among several outbounds; answers 204. */
export const URLTEST_CHECK_URL = 'https://www.gstatic.com/generate_204';
