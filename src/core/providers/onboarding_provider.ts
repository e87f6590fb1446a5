import { atomWithRefresh } from './store';
import { StorageClient } from '../../platform/clients/storage_client';

export const ONBOARDING_DONE_KEY = 'vantir.onboarding_done.v1';

/** The part of the key-value store the flag is read from. */
export interface OnboardingFlagStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

let flagStore: OnboardingFlagStore | undefined;

export function onboardingFlagStore(): OnboardingFlagStore {
  flagStore ??= new StorageClient();
  return flagStore;
}

/** Tests read the flag from a store of their own. */
export function setOnboardingFlagStore(store: OnboardingFlagStore): void {
  flagStore = store;
}

/** True while onboarding is due: the stored flag is anything but true. Refreshing it reads the flag again. */
export const onboardingProvider = atomWithRefresh(
  async (): Promise<boolean> => (await onboardingFlagStore().getBool(ONBOARDING_DONE_KEY)) !== true,
);

/** Onboarding is done: the flag the wizard writes on its last step. */
export async function markOnboardingDone(): Promise<void> {
  await onboardingFlagStore().setBool(ONBOARDING_DONE_KEY, true);
}
