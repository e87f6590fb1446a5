import { AndroidHostedDaemonApi } from '../api/android_hosted_daemon_api';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import type { LinkEnrollmentDeps } from '../services/account/link_enrollment';
import { atom, overridable } from './store';

/**
 * The exchange and the backend's provider-subscription store that an enrollment link
 * runs through (see `enrollFromLink`); the onboarding screens take it from here.
 */
export const linkEnrollmentProvider = overridable(
  atom<LinkEnrollmentDeps>(() => ({
    completeEnrollmentCallback: (link, confirmReplace) =>
      AndroidVantirAccountService.instance.completeEnrollmentCallback(link, confirmReplace),
    enrollProviderSubscription: (enrollment) =>
      AndroidHostedDaemonApi.instance.enrollProviderSubscription(enrollment),
  })),
);
