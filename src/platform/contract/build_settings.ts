// Keys of the build settings the app channel's `settings()` answers: the host sets them at
// start (pointing the page at the stand-ins, say), the page's configuration reads them.

export const PROVIDER_SETTING_KEYS = {
  host: 'provider.host',
  port: 'provider.port',
  fallbackAddress: 'provider.fallback_address',
  subscriptionHostUrl: 'provider.subscription_host_url',
} as const;

export const MEASURING_SETTING_KEYS = {
  checkBaseUrl: 'measuring.check_base_url',
  speedTestBaseUrl: 'measuring.speed_test_base_url',
  secondCheckBaseUrl: 'measuring.second_check_base_url',
  captivePortalUrl: 'measuring.captive_portal_url',
  publicSiteUrl: 'measuring.public_site_url',
} as const;
