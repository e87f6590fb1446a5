/*
 * Takes share links from the clipboard or a text field and turns them into servers while the user
 * edits. Clipboard text and typed text go through the same `reparse` step, which keeps the result
 * for the panel's own status and lists and hands the servers and the error to the parent through
 * `report`. Text and result are set together, so what stands under the field describes what the
 * field holds.
 */
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { readClipboardText } from '../../core/services/clipboard';
import { success } from '../../core/theme/brand_colors';
import { ParsedServerList } from './server_list';
import { monoFamily } from '../../core/theme/kelto_fonts';
import {
  EMPTY_RESULT,
  type ParsedText,
  type ParseResult,
  parseShareLinkText,
  type ReportResult,
  type SkippedLine,
  skippedSummary,
} from './uri_parser';
import { useMounted } from '../../core/widgets/mounted';

/** The status line of a parse result, as the clipboard panel shows it. */
export function ParseStatus({ result }: { readonly result: ParseResult }): ReactElement {
  // Servers win over an error: a result with two servers and an error reads "Found 2 server(s) ✓"
  // here, and the error goes only to `report`.
  if (result.servers.length > 0) {
    return (
      <Typography role="status" variant="bodyMedium" sx={{ fontWeight: 700, color: success }}>
        {`Found ${result.servers.length} server(s) ✓`}
      </Typography>
    );
  }
  return (
    <Typography
      role="status"
      variant="bodyMedium"
      sx={result.error === undefined ? undefined : { color: 'error.main' }}
    >
      {result.error ?? 'Waiting for input...'}
    </Typography>
  );
}

/** The lines that gave no server, counted by reason and listed as they stand. */
export function SkippedLines({ skipped }: { readonly skipped: readonly SkippedLine[] }): ReactElement | null {
  const summary = skippedSummary(skipped);
  if (summary === undefined) return null;
  return (
    <Box data-testid="skipped-lines">
      <Typography variant="bodyMedium">{summary}</Typography>
      {skipped.map((entry, index) => (
        <Typography
          // biome-ignore lint/suspicious/noArrayIndexKey: the same line may be skipped twice
          key={index}
          variant="bodySmall"
          component="div"
          noWrap
          sx={{ fontFamily: monoFamily }}
        >
          {`${entry.reason}: ${entry.line}`}
        </Typography>
      ))}
    </Box>
  );
}

/** Share links pasted into a field or taken from the clipboard, parsed on every edit. */
export function ClipboardImport({ report }: { readonly report: ReportResult }): ReactElement {
  const shown = useMounted();
  const [text, setText] = useState('');
  const [result, setResult] = useState<ParsedText>(EMPTY_RESULT);

  const reparse = useCallback(
    (next: string): void => {
      // The parser gets the trimmed text while the field keeps what was typed. Blank input skips
      // the parser, yet `report` still runs, so the parent also hears of a cleared field.
      const trimmed = next.trim();
      const parsed = trimmed === '' ? EMPTY_RESULT : parseShareLinkText(trimmed);
      setResult(parsed);
      report(parsed.servers, parsed.error);
    },
    [report],
  );

  const paste = useCallback(async (): Promise<void> => {
    const pasted = await readClipboardText();
    // The panel can be gone by the time the clipboard answers. Without a text to paste, the field
    // and the last report stay as they were.
    if (pasted === undefined || !shown()) return;
    setText(pasted);
    reparse(pasted);
  }, [reparse, shown]);

  // Reads the clipboard on mount, and again whenever `paste` changes identity. That follows
  // `report` through `reparse`, so the parent has to pass a stable `report`: a new function on
  // each render would read the clipboard again and replace the typed text.
  useEffect(() => {
    void paste();
  }, [paste]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="headlineMedium" component="h3">
          Paste URI(s) below
        </Typography>
        <Tooltip title="Paste now">
          <IconButton aria-label="Paste now" onClick={() => void paste()}>
            <ContentPasteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        multiline
        minRows={4}
        maxRows={8}
        fullWidth
        value={text}
        placeholder={'vless://...\nss://...\nvmess://...'}
        slotProps={{ htmlInput: { 'aria-label': 'Share links', spellCheck: false } }}
        onChange={(event) => {
          setText(event.target.value);
          reparse(event.target.value);
        }}
      />
      <ParseStatus result={result} />
      <SkippedLines skipped={result.skipped} />
      <ParsedServerList servers={result.servers} />
    </Box>
  );
}
