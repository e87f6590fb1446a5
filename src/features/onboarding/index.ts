export { KeltoOnboardingCard, type KeltoOnboardingCardProps, OnboardingCard } from './onboarding_card';
export { OnboardingWizard, type OnboardingWizardProps } from './onboarding_wizard';
