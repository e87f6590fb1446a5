/*
 * Lets the user pick one of four import methods and hands the resulting servers to the caller. The
 * clipboard, QR and file panels send what they parsed up through report into one result held by
 * the dialog body, while the manual wizard edits a shared ManualServerConfig in place and asks for
 * a redraw. The bottom button takes its servers from whichever of these the chosen method uses.
 * Closing goes through onClose, with a list when confirmed and undefined otherwise.
 * useAddServerDialog wraps the same dialog in a promise whose stored resolver also serves as the
 * open flag.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import EditIcon from '@mui/icons-material/Edit';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import LinkIcon from '@mui/icons-material/Link';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useCallback, useReducer, useRef, useState } from 'react';
import { ManualServerConfig } from '../../core/models/manual_server_config';
import type { Server } from '../../core/models/server';
import { accent, accentTint } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { ClipboardImport } from './clipboard_import';
import { FileImport } from './file_import';
import { ManualWizard } from './manual_wizard';
import { buildManualServer, MANUAL_BUILD_FAILED } from './manual_server';
import { QrImport } from './qr_import';
import { EMPTY_RESULT, type ParseResult, type ReportResult } from './uri_parser';

/**
 * The switch in MethodBody has no default, so a new method needs a case there as well as an entry
 * in METHODS.
 */
export type ImportMethod = 'manual' | 'clipboard' | 'qr' | 'file';

/**
 * The chips appear in this order, and each entry is spread into a MethodChip as its props.
 */
const METHODS: readonly {
  readonly method: ImportMethod;
  readonly label: string;
  readonly icon: ReactNode;
}[] = [
  { method: 'manual', label: 'Manual', icon: <EditIcon /> },
  { method: 'clipboard', label: 'Clipboard', icon: <ContentPasteIcon /> },
  { method: 'qr', label: 'QR', icon: <QrCodeScannerIcon /> },
  { method: 'file', label: 'File', icon: <FileOpenIcon /> },
];

export interface AddServerDialogProps {
  readonly open: boolean;
  /** The servers to add when the user confirms; undefined when the dialog is closed otherwise. */
  readonly onClose: (servers: readonly Server[] | undefined) => void;
}

/**
 * Adds routes of the user's own: a manual wizard, pasted or clipboard links, a QR
 * picture or a text file. It stores nothing; the caller stores what it gives back.
 */
export function AddServerDialog({ open, onClose }: AddServerDialogProps): ReactElement {
  // Escape and a click on the backdrop arrive at the Dialog's own onClose and count as not
  // confirming, so they give undefined just like Close and Cancel.
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      maxWidth={false}
      slotProps={{
        paper: {
          'aria-label': 'Add Server',
          sx: {
            // A phone gives the dialog all of its screen but a small margin.
            width: { xs: 'calc(100vw - 32px)', sm: 'min(760px, calc(100vw - 64px))' },
            height: { xs: 'calc(100vh - 32px)', sm: 'min(640px, calc(100vh - 64px))' },
            maxHeight: 'none',
            margin: { xs: '16px', sm: '32px' },
            borderRadius: '12px',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <AddServerBody onClose={onClose} />
    </Dialog>
  );
}

/**
 * The add-server dialog as a promise, for screens that ask and wait: render `dialog`,
 * call `show()`; it settles with the servers, or undefined when the user did not confirm.
 */
export function useAddServerDialog(): {
  /**
   * Must be rendered by the calling screen; otherwise show() has nothing to open and its promise
   * stays pending.
   */
  readonly dialog: ReactElement;
  readonly show: () => Promise<readonly Server[] | undefined>;
} {
  // The resolver of the promise being waited on. The dialog is open exactly while this is set.
  const [pending, setPending] = useState<((servers: readonly Server[] | undefined) => void) | undefined>();
  const show = useCallback(
    () =>
      new Promise<readonly Server[] | undefined>((resolve) => {
        // React calls a function passed to a state setter as an updater. Passing resolve directly
        // would settle the promise at once and store undefined, so an updater that returns resolve
        // is used.
        setPending(() => resolve);
      }),
    [],
  );
  const dialog = (
    <AddServerDialog
      open={pending !== undefined}
      onClose={(servers) => {
        // Settles the promise first, then clears the resolver, which closes the dialog. Once it is
        // cleared, a further close finds nothing to call.
        pending?.(servers);
        setPending(undefined);
      }}
    />
  );
  return { dialog, show };
}

// Created when the dialog opens and dropped when it closes, with the form in it.
function AddServerBody({ onClose }: Pick<AddServerDialogProps, 'onClose'>): ReactElement {
  // Undefined until the first choice; meanwhile the hint is shown and the bottom bar is left out.
  const [method, setMethod] = useState<ImportMethod | undefined>(undefined);
  // Every choice of a method makes a new panel, even of the method already shown.
  const [panelGeneration, setPanelGeneration] = useState(0);
  // The latest report from the current panel. The manual method uses just its error, for a server
  // that could not be built.
  const [result, setResult] = useState<ParseResult>(EMPTY_RESULT);
  // Held above the panels, so it outlives the panel that set it. The QR panel sets it; the file
  // panel can only read it.
  const [busy, setBusy] = useState(false);
  // One mutable object for the life of the open dialog. A later render constructs another instance
  // as the argument, but useRef keeps the first, so typed values are not lost.
  const form = useRef(new ManualServerConfig()).current;
  // The wizard changes the form in place, which React cannot notice. Raising the counter renders
  // this component again, so that canAdd reads form.isValid afresh.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Keeps the same identity across renders, so an effect that depends on it does not run again
  // after each report. It replaces the whole result: a report without an error also removes the
  // previous message.
  const report = useCallback<ReportResult>((servers, error) => setResult({ servers, error }), []);

  // The new generation changes the key of MethodBody, which remounts the panel; that is what makes
  // Clipboard read again when it is already selected. Clearing the result keeps one panel's
  // servers from being imported under another. The form is left alone, so manual entries survive a
  // visit to another method.
  const choose = (next: ImportMethod): void => {
    setMethod(next);
    setPanelGeneration((generation) => generation + 1);
    setResult(EMPTY_RESULT);
  };

  // Manual looks at the form and the other methods at the last result; neither source counts for
  // the other.
  const canAdd = method === 'manual' ? form.isValid : result.servers.length > 0;

  const add = (): void => {
    if (method !== 'manual') {
      onClose(result.servers);
      return;
    }
    // A form that passes isValid may still fail to build. The dialog then stays open with the
    // message in the bottom bar and the entries intact, so the user can correct them.
    const server = buildManualServer(form);
    if (server === undefined) setResult({ servers: [], error: MANUAL_BUILD_FAILED });
    else onClose([server]);
  };

  // Only the middle box scrolls: flex 1 with minHeight 0 lets it shrink below its content, which
  // keeps the title, the chips and the bottom bar in view. The error text becomes an alert only
  // when there is an error, so an empty one is not announced.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: '8px 16px 8px 8px' }}>
        <IconButton aria-label="Close" onClick={() => onClose(undefined)}>
          <CloseIcon />
        </IconButton>
        <Typography variant="headlineLarge" component="h2">
          Add Server
        </Typography>
      </Box>
      <Box role="group" aria-label="Import method" sx={{ display: 'flex', gap: 1, padding: '0 16px 12px' }}>
        {METHODS.map((entry) => (
          <MethodChip key={entry.method} {...entry} selected={entry.method === method} onClick={choose} />
        ))}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '16px' }}>
        <MethodBody
          key={panelGeneration}
          method={method}
          form={form}
          onFormChanged={redraw}
          report={report}
          busy={busy}
          setBusy={setBusy}
        />
      </Box>
      {method === undefined ? null : (
        <>
          <Divider />
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 1,
              padding: '12px 16px',
            }}
          >
            <Typography
              role={result.error === undefined ? undefined : 'alert'}
              variant="bodySmall"
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                color: 'error.main',
                overflowWrap: 'anywhere',
                // Too long for the row beside the buttons (a phone): a row of its own, whole.
                '&:not(:empty)': { flexBasis: { xs: '100%', sm: 0 } },
              }}
            >
              {result.error}
            </Typography>
            <Button onClick={() => onClose(undefined)}>Cancel</Button>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              disabled={!canAdd}
              onClick={add}
              sx={{ padding: '10px 20px' }}
            >
              {method === 'manual' ? 'Add server' : 'Import'}
            </Button>
          </Box>
        </>
      )}
    </>
  );
}

/**
 * Hands its own method back on click, so all the chips can share the one choose function. Clicking
 * the selected chip is not ignored; it starts that panel again.
 */
function MethodChip({
  method,
  label,
  icon,
  selected,
  onClick,
}: {
  readonly method: ImportMethod;
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly onClick: (method: ImportMethod) => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onClick(method)}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        padding: '10px 8px',
        borderRadius: '8px',
        border: `1px solid ${selected ? accent : colors.border}`,
        backgroundColor: selected ? accentTint : 'transparent',
        color: colors.text,
        transition: 'background-color 160ms, border-color 160ms',
        '& .MuiSvgIcon-root': { color: selected ? accent : colors.textSecondary, transition: 'color 160ms' },
      }}
    >
      {icon}
      <Typography variant="labelLarge" component="span">
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Picks the panel for the method and gives it just the state it needs: the wizard gets the form,
 * the import panels get report. Since the form lives in the parent, a remounted wizard still finds
 * the earlier values.
 */
function MethodBody({
  method,
  form,
  onFormChanged,
  report,
  busy,
  setBusy,
}: {
  readonly method: ImportMethod | undefined;
  readonly form: ManualServerConfig;
  readonly onFormChanged: () => void;
  readonly report: ReportResult;
  readonly busy: boolean;
  readonly setBusy: (busy: boolean) => void;
}): ReactElement {
  switch (method) {
    case undefined:
      return <NoMethodYet />;
    case 'manual':
      return <ManualWizard form={form} onChanged={onFormChanged} />;
    case 'clipboard':
      return <ClipboardImport report={report} />;
    case 'qr':
      return <QrImport report={report} busy={busy} setBusy={setBusy} />;
    case 'file':
      return <FileImport report={report} busy={busy} />;
  }
}

/**
 * Seen only before the first choice, because choose cannot set the method back to undefined.
 */
function NoMethodYet(): ReactElement {
  const colors = useThemeColors();
  // The hint lines are joined with newlines, and whiteSpace 'pre-line' makes the browser keep
  // those breaks instead of folding them into spaces.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, paddingTop: 6 }}>
      <LinkIcon sx={{ fontSize: 56, color: colors.textMuted }} />
      <Typography variant="headlineMedium">Choose an import method above</Typography>
      <Typography
        variant="bodySmall"
        sx={{ textAlign: 'center', color: colors.textSecondary, whiteSpace: 'pre-line' }}
      >
        {[
          'Manual: step-by-step wizard',
          'Clipboard: paste a share link (vless://, ss://, vmess://…)',
          'QR: pick a QR image',
          'File: open a .txt/.yaml/.json config',
        ].join('\n')}
      </Typography>
    </Box>
  );
}
