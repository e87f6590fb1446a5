// The home screen's card. The first-run wizard is not re-exported here: the root view fetches
// it on its own only when onboarding is due, so the card does not pull it into the first load.
export { KeltoOnboardingCard, type KeltoOnboardingCardProps, OnboardingCard } from './onboarding_card';
