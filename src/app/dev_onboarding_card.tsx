/*
 * Renders the onboarding card with Russian texts and, under it, one text line per subscription.
 * Both stand under the same store provider, so a change the card makes to the subscription list in
 * that store shows in the lines without a reload.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { AppStrings } from '../core/i18n/app_strings';
import { subscriptionsProvider } from '../core/providers/app_providers';
import { appStore, Provider, useLoadable } from '../core/providers/store';
import { KeltoThemeProvider } from '../core/theme/kelto_theme_provider';
import { OverlayHost } from '../shared/widgets/overlay_host';
import { AppStringsScope } from '../core/widgets/app_strings_scope';
import { OnboardingCard } from '../features/onboarding';

// Development page of the home screen's onboarding card on its own, with the subscription
// list it refreshes shown beneath it.

export function DevOnboardingCard(): ReactElement {
  return (
    <Provider store={appStore()}>
      <KeltoThemeProvider mode="light">
        <AppStringsScope strings={AppStrings.forLocale('ru')}>
          <OverlayHost>
            <OnboardingCard />
            <SubscriptionLines />
          </OverlayHost>
        </AppStringsScope>
      </KeltoThemeProvider>
    </Provider>
  );
}

function SubscriptionLines(): ReactElement {
  const subscriptions = useLoadable(subscriptionsProvider);
  // Any state but loaded data gives empty text, and so does a loaded empty list, so an empty block
  // alone does not tell that loading has finished.
  const lines =
    subscriptions.state === 'hasData'
      ? subscriptions.data.map((each) => `${each.name} | ${each.url} | auto=${each.autoRefresh}`).join('\n')
      : '';
  return (
    <Box component="pre" data-testid="listed-subscriptions" sx={{ whiteSpace: 'pre-wrap', padding: 2 }}>
      {lines}
    </Box>
  );
}
