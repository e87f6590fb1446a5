/*
 * Renders a full-page notice with one button that asks the caller to take the application over. A
 * click disables the button and clears the last failure, then runs the caller's promise; a
 * rejection shows its text as an alert and enables the button again. The page brings its own
 * theme, so it can be rendered without a provider around it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { KeltoTheme } from '../core/theme/kelto_theme';
import { errorText } from '../core/utils/errors';

export const ELSEWHERE_TITLE = 'DudoruDAV уже открыт';
export const ELSEWHERE_TEXT =
  'Приложение работает в другой вкладке или окне. Откройте его здесь, и там оно остановится.';
/**
 * Exported because the test finds the button by this name.
 */
export const TAKE_OVER_LABEL = 'Открыть здесь';

/** Shown by a page while another page of the host is the application; it may take it over. */
export function ApplicationElsewhere({
  onTakeOver,
}: {
  /** Rejects when the take-over failed: the page says why and offers it again. */
  readonly onTakeOver: () => Promise<void>;
}): ReactElement {
  // True from the click until the take-over fails. Success does not clear it, so the button stays
  // disabled for as long as this page is still shown.
  const [taking, setTaking] = useState(false);
  // Undefined means there is nothing to report, and no alert is rendered.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  return (
    <ThemeProvider theme={KeltoTheme.themeData}>
      <Box
        component="main"
        data-testid="application-elsewhere"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          padding: 3,
          textAlign: 'center',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          {ELSEWHERE_TITLE}
        </Typography>
        <Typography sx={{ maxWidth: 420 }}>{ELSEWHERE_TEXT}</Typography>
        {failure === undefined ? null : (
          <Typography role="alert" sx={{ maxWidth: 420, userSelect: 'text' }}>
            {failure}
          </Typography>
        )}
        <Button
          variant="contained"
          disabled={taking}
          onClick={() => {
            setTaking(true);
            // Removes the old message while the new attempt runs, so an alert on the page belongs
            // to the latest attempt.
            setFailure(undefined);
            onTakeOver().catch((error: unknown) => {
              setFailure(errorText(error));
              setTaking(false);
            });
          }}
        >
          {TAKE_OVER_LABEL}
        </Button>
      </Box>
    </ThemeProvider>
  );
}
