/*
 * Reads one picked file as text and passes the servers found in it to the parent. Each pick shows
 * the file's name and a reading status, then decodes and parses the content, and at the end
 * updates the panel and calls `report` with the same outcome. The panel can be unmounted during
 * the read, so both the success and the failure path check for that first and then report nothing.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { useThemeColors } from '../../core/theme/theme_colors';
import { errorText } from '../../core/utils/errors';
import { PickFileButton } from './pick_file_button';
import { parseShareLinkText, type ReportResult, skippedSummary } from './uri_parser';
import { useMounted } from '../../core/widgets/mounted';

/**
 * Narrows what the file picker offers and nothing more: the extension is not looked at later, and
 * a .json file is parsed the same way as a .txt one.
 */
const FILE_TYPES = '.txt,.yaml,.yml,.json,.conf,.list';

/** A file's whole content as strict UTF-8: a byte sequence that is not UTF-8 fails the reading. */
export async function readUtf8File(file: Blob): Promise<string> {
  // Without `fatal`, bad bytes would turn into replacement characters and could end up inside a
  // server's name or password. A leading UTF-8 byte order mark is dropped by the decoder.
  return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
}

/** The lines of a text file that are share links; YAML and JSON are not interpreted. */
export function FileImport({
  report,
  busy,
}: {
  readonly report: ReportResult;
  readonly busy: boolean;
}): ReactElement {
  const colors = useThemeColors();
  const shown = useMounted();
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [skipped, setSkipped] = useState<string | undefined>(undefined);

  const importFile = async (file: File): Promise<void> => {
    setPicked(file.name);
    setStatus('Reading...');
    // Otherwise the previous file's skipped lines would stand beside the new file's status.
    setSkipped(undefined);
    let text: string;
    try {
      text = await readUtf8File(file);
    } catch (error) {
      if (!shown()) return;
      const failure = errorText(error);
      setStatus(`Read error: ${failure}`);
      // The empty list tells the parent that this pick gave no servers, along with the reason.
      report([], failure);
      return;
    }
    if (!shown()) return;
    const result = parseShareLinkText(text);
    setStatus(
      `Parsed ${result.servers.length} server(s)${result.error === undefined ? '' : ` (${result.error})`}`,
    );
    setSkipped(skippedSummary(result.skipped));
    report(result.servers, result.error);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography variant="headlineMedium" component="h3">
        Open a config file (.txt, .yaml, .json)
      </Typography>
      <DescriptionIcon sx={{ fontSize: 56, color: colors.textMuted }} />
      <PickFileButton
        label="Open file..."
        icon={<FileOpenIcon />}
        accept={FILE_TYPES}
        disabled={busy}
        testId="file-import-input"
        picked={picked}
        pickedPrefix="File: "
        onFile={(file) => void importFile(file)}
      />
      {status === undefined ? null : (
        <Typography role="status" variant="bodyMedium">
          {status}
        </Typography>
      )}
      {skipped === undefined ? null : <Typography variant="bodySmall">{skipped}</Typography>}
    </Box>
  );
}
