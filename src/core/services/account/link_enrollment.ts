import { providerConfig } from '../../config/provider_config';
import type { Subscription } from '../../models/subscription';
import type { ConfirmSessionReplace } from './android_vantir_account_service';
import { type AndroidVantirSession, DEFAULT_PROVIDER_ID } from './android_vantir_session';

// One road from an enrollment link to a provider subscription in the route list: the
// link's exchange (or its pairing code) gives the device session, and the backend stores
// the session's subscription bound to it. The shell's queue and the onboarding screens
// both take it, so a link does the same whichever way it arrives.

export const DEFAULT_PROVIDER_ACCOUNT_ID = 'dudorudav-default';
export const DEFAULT_SUBSCRIPTION_NAME = 'DudoruDAV';

/** What an enrollment hands over; the last three may be absent. */
export interface ProviderEnrollment {
  readonly directToken: string;
  readonly providerAccountId: string;
  readonly providerId: string;
  readonly sessionToken?: string;
  readonly subscriptionName?: string;
  readonly subscriptionUrl?: string;
  readonly username?: string;
}

export interface LinkEnrollmentDeps {
  completeEnrollmentCallback(
    link: string,
    confirmReplace: ConfirmSessionReplace,
  ): Promise<AndroidVantirSession>;
  enrollProviderSubscription(enrollment: ProviderEnrollment): Promise<Subscription>;
}

function trimmedOr(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/** What the backend stores for a device session, with the defaults of a session that names less. */
export function enrollmentOf(session: AndroidVantirSession): ProviderEnrollment {
  const directToken = session.directToken.trim();
  const subscriptionUrl = session
    .copyWith({ directToken })
    .subscriptionLink(providerConfig().subscriptionHostUrl);
  const sessionToken = session.sessionToken?.trim();
  const username = session.username?.trim();
  return {
    directToken,
    providerAccountId: trimmedOr(session.providerAccountId, DEFAULT_PROVIDER_ACCOUNT_ID),
    providerId: trimmedOr(session.providerId, DEFAULT_PROVIDER_ID),
    ...(sessionToken === undefined || sessionToken === '' ? {} : { sessionToken }),
    subscriptionName: trimmedOr(session.subscriptionName, DEFAULT_SUBSCRIPTION_NAME),
    subscriptionUrl,
    ...(username === undefined || username === '' ? {} : { username }),
  };
}

/**
 * Completes the link and stores its subscription; `subscriptionName` names it in place of
 * the name the provider gives. Every failure reaches the caller.
 */
export async function enrollFromLink(
  deps: LinkEnrollmentDeps,
  link: string,
  confirmReplace: ConfirmSessionReplace,
  subscriptionName?: string,
): Promise<Subscription> {
  const session = await deps.completeEnrollmentCallback(link, confirmReplace);
  const enrollment = enrollmentOf(session);
  return deps.enrollProviderSubscription(
    subscriptionName === undefined ? enrollment : { ...enrollment, subscriptionName },
  );
}
