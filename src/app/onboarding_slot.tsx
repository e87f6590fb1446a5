import type { ReactElement } from 'react';
import { markOnboardingDone } from '../core/providers/onboarding_provider';
import { OnboardingWizard as Wizard } from '../features/onboarding/onboarding_wizard';

/** The root view's first-run screen: the wizard, writing the flag the root view reads. */
export function OnboardingWizard({ onDone }: { readonly onDone: () => void }): ReactElement {
  return <Wizard onDone={onDone} markDone={markOnboardingDone} />;
}
