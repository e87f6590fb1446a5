import type { ReactElement } from 'react';
import { OnboardingWizard as Wizard } from '../features/onboarding/onboarding_wizard';
import { markOnboardingDone } from './onboarding_provider';

/** The root view's first-run screen: the wizard, writing the flag the root view reads. */
export function OnboardingWizard({ onDone }: { readonly onDone: () => void }): ReactElement {
  return <Wizard onDone={onDone} markDone={markOnboardingDone} />;
}
