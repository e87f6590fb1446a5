import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { Subscription } from '../../core/models/subscription';
import { subscriptionsProvider, vantirManifestProvider } from '../../core/providers/app_providers';
import { unifiedAccountProvider } from '../../core/providers/account_providers';
import { applyRoutingPreset, routingPresetsProvider } from '../../core/providers/routing_presets_provider';
import type { AppStore } from '../../core/providers/store';
import {
  type AndroidVantirAccountService,
  type ConfirmSessionReplace,
  UNSUPPORTED_LINK_MESSAGE,
} from '../../core/services/account/android_vantir_account_service';
import { enrollFromLink, type LinkEnrollmentDeps } from '../../core/services/account/link_enrollment';
import { httpsFeedUrl } from '../../core/services/account/subscription_feed';
import { UiPreferencesService } from '../../core/services/ui_preferences_service';
import { StateError } from '../../core/utils/errors';
import { classifyInput, MY_SUBSCRIPTION_NAME, subscriptionLinkOf } from './onboarding_input';

// The additions both onboarding screens make, and the recommended settings of the wizard.

export const NOT_A_SUBSCRIPTION_TEXT = 'Это не похоже на ссылку подписки или код.';
export const PREFERRED_PRESET_ID = 'preset-rf-banks';

export type OnboardingAccount = Pick<
  AndroidVantirAccountService,
  'registerWithEmail' | 'loginWithEmail' | 'redeemTelegramCode'
>;

export interface AddingDeps {
  readonly account: OnboardingAccount;
  readonly api: Pick<DaemonApiBase, 'addSubscription'>;
  readonly links: LinkEnrollmentDeps;
  /** Asked before a link or code of another account replaces the one stored, as the shell's queue asks. */
  readonly confirmReplace: ConfirmSessionReplace;
}

/** Texts of the inputs a screen refuses before any network call. */
export interface Refusals {
  readonly shareLink: string;
  readonly notHttps: string;
}

export function addMySubscription(api: AddingDeps['api'], url: string): Promise<Subscription> {
  return api.addSubscription(MY_SUBSCRIPTION_NAME, url, { autoRefresh: true });
}

/** The added feed; one whose first fetch failed stays stored with its error, which fails the step. */
function addedFeed(subscription: Subscription): Subscription {
  if (subscription.hasError) throw new StateError(subscription.lastError);
  return subscription;
}

/**
 * Adds what the trimmed input names: a one-time code's subscription, an enrollment link's
 * provider subscription (the shell queue's road), or an https subscription URL. Anything
 * else fails before a call, with a state error.
 */
export async function addFromInput(
  deps: AddingDeps,
  input: string,
  refusals: Refusals,
): Promise<Subscription> {
  const form = classifyInput(input);
  switch (form.kind) {
    case 'code': {
      const session = await deps.account.redeemTelegramCode(form.code, deps.confirmReplace);
      return addMySubscription(deps.api, subscriptionLinkOf(session));
    }
    case 'enrollment':
      return enrollFromLink(deps.links, form.link, deps.confirmReplace, MY_SUBSCRIPTION_NAME);
    case 'brokenEnrollment':
      throw new StateError(UNSUPPORTED_LINK_MESSAGE);
    case 'url':
      // The feed is fetched over https only; anything else would be stored and never load.
      try {
        httpsFeedUrl(form.url, true);
      } catch {
        throw new StateError(refusals.notHttps);
      }
      return addedFeed(await addMySubscription(deps.api, form.url));
    case 'shareLink':
      throw new StateError(refusals.shareLink);
    case 'other':
      throw new StateError(NOT_A_SUBSCRIPTION_TEXT);
  }
}

/** Reloads what an added account or subscription changes. */
export function invalidateAccountProviders(store: AppStore): void {
  store.set(subscriptionsProvider);
  store.set(vantirManifestProvider);
  store.set(unifiedAccountProvider);
}

/** Writes the recommended settings; each step on its own, every failure ignored. */
export async function _applySensibleDefaults(
  store: AppStore,
  preferences: Pick<
    UiPreferencesService,
    'writeAdBlock' | 'writeBypassRussianSites' | 'writeAutoFailover'
  > = new UiPreferencesService(),
): Promise<void> {
  const ignore = (): undefined => undefined;
  await preferences.writeAdBlock(true).catch(ignore);
  await preferences.writeBypassRussianSites(true).catch(ignore);
  await preferences.writeAutoFailover(true).catch(ignore);
  try {
    const presets = await store.get(routingPresetsProvider);
    const preset = presets.find((each) => each.id === PREFERRED_PRESET_ID) ?? presets[0];
    if (preset !== undefined) await applyRoutingPreset(store, preset);
  } catch {
    // The user's routing stays as it was.
  }
}
