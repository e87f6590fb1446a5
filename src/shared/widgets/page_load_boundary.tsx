import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, Fragment, type ReactElement, type ReactNode } from 'react';
import { useThemeColors } from '../../core/theme/theme_colors';
import { errorText } from '../../core/utils/errors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';

// The load boundary of every overlay host: a page or dialog whose code could not be fetched
// (the host went away, a newer build replaced the chunk) fails in the host's place: around a
// page, the shell, its bar and the other pages stay usable.

interface BoundaryState {
  readonly failure: { readonly error: unknown } | undefined;
  /** Bumped by a retry: the page is built anew, and fetches its code again. */
  readonly attempt: number;
}

export class PageLoadBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  private readonly retry = (): void => {
    this.setState(({ attempt }) => ({ failure: undefined, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    const { failure, attempt } = this.state;
    if (failure !== undefined) return <PageLoadFailure error={failure.error} onRetry={this.retry} />;
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

function PageLoadFailure({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  return (
    <Box
      data-testid="page-load-failure"
      sx={{
        height: '100%',
        padding: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '12px',
        backgroundColor: colors.background,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {strings.t('error')}
      </Typography>
      <Typography role="alert" sx={{ userSelect: 'text' }}>
        {errorText(error)}
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        {strings.t('retry')}
      </Button>
    </Box>
  );
}
