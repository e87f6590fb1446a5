// Secure-store entries of the device session, and the account caches of the key-value
// store that an onboarding reset removes.

export const SECURE_KEYS = {
  directToken: 'vantir_android_direct_token',
  sessionToken: 'vantir_android_session_token',
  username: 'vantir_android_username',
  bindings: 'vantir_android_subscription_cabinet_bindings.v1',
  /** Never written here; deleted with the session. */
  appAuthState: 'vantir_android_app_auth_state',
} as const;

export const ACCOUNT_CACHE_KEYS = {
  account: 'vantir_android_cached_account.v1',
  manifest: 'vantir_android_cached_manifest.v1',
  billingProfile: 'vantir_android_cached_billing_profile.v1',
} as const;

/** The binding of the device session itself, when it names a subscription or a provider. */
export const DEFAULT_BINDING_KEY = 'default';

/** The secure store as the account service uses it. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}

/** The key-value preference store as the account service uses it. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
