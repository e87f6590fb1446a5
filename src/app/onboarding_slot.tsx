import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { useThemeColors } from '../core/theme/theme_colors';
import { useAppStrings } from '../core/widgets/app_strings_scope';
import { markOnboardingDone } from './onboarding_provider';

// Where the onboarding wizard goes. Until it is built, the slot shows its title and lets
// the user go on to the application, writing the flag the wizard writes when it finishes.

export function OnboardingWizard({ onDone }: { readonly onDone: () => void }): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  return (
    <Box
      data-testid="onboarding"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        backgroundColor: colors.background,
      }}
    >
      <Typography variant="displayMedium" component="h1">
        {strings.t('shell_onboarding_title')}
      </Typography>
      <Button
        variant="contained"
        onClick={async () => {
          await markOnboardingDone().catch(() => undefined);
          onDone();
        }}
      >
        {strings.t('shell_onboarding_skip')}
      </Button>
    </Box>
  );
}
