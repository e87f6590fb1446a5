import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ImageIcon from '@mui/icons-material/Image';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { Server } from '../../core/models/server';
import { writeClipboardText } from '../../core/services/clipboard';
import { useThemeColors } from '../../core/theme/theme_colors';
import { errorText } from '../../core/utils/errors';
import { PickFileButton } from './pick_file_button';
import type { ReportResult } from './uri_parser';
import { useMounted } from '../../core/widgets/mounted';

export const QR_NOTE =
  'QR codes are decoded inside the app; no native components are needed. ' +
  'Works with vmess://, vless://, ss://, trojan://, ssr:// share-links.';

/** The panel's status, unless the dialog's footer already says the same; the link read, if any. */
type Outcome = { readonly status?: string; readonly link?: string };

/** What one picture gives: the panel's status, the dialog's report and the link read, if any. */
async function importPicture(
  file: File,
  report: ReportResult,
  shown: () => boolean,
): Promise<Outcome | undefined> {
  let text: string | undefined;
  let failure: string | undefined;
  try {
    const { readQrPicture } = await import('./qr_picture');
    const reading = await readQrPicture(new Uint8Array(await file.arrayBuffer()));
    if ('text' in reading) text = reading.text;
    else failure = reading.failure;
  } catch (error) {
    failure = `Decode failed: ${errorText(error)}`;
  }
  if (!shown()) return undefined;
  if (text === undefined || text === '') {
    report([], failure);
    // A failure shows once, in the dialog's footer.
    return failure === undefined ? { status: 'No QR code detected' } : {};
  }
  // One link, as the code holds it: neither split into lines nor unwrapped.
  const link = text.trim();
  const server = Server.fromUri(link);
  if (server === undefined) {
    report([], `Unrecognised QR payload: ${link}`);
    return { status: `QR decoded but the payload is not a recognised share-link: "${link}"` };
  }
  report([server], undefined);
  return { status: 'Parsed 1 server(s) from QR', link };
}

/**
 * A share link read from a QR picture on the device. The link holds credentials, so it
 * reaches the clipboard only when the user asks for it.
 */
export function QrImport({
  report,
  busy,
  setBusy,
}: {
  readonly report: ReportResult;
  readonly busy: boolean;
  readonly setBusy: (busy: boolean) => void;
}): ReactElement {
  const colors = useThemeColors();
  const shown = useMounted();
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const [copied, setCopied] = useState<string | undefined>(undefined);

  const pick = async (file: File): Promise<void> => {
    setPicked(file.name);
    setOutcome({ status: 'Decoding…' });
    setCopied(undefined);
    setBusy(true);
    try {
      const next = await importPicture(file, report, () => shown());
      if (next !== undefined) setOutcome(next);
    } finally {
      // Cleared while the dialog is open, also when the panel has gone meanwhile.
      setBusy(false);
    }
  };

  const copyLink = (link: string): void => {
    writeClipboardText(link).then(
      () => shown() && setCopied('Link copied'),
      (error: unknown) => shown() && setCopied(`Copy failed: ${errorText(error)}`),
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography variant="headlineMedium" component="h3">
        Pick a QR image containing a share-link
      </Typography>
      <QrCode2Icon sx={{ fontSize: 72, color: colors.textMuted }} />
      <PickFileButton
        label="Choose image..."
        icon={<ImageIcon />}
        accept="image/*"
        disabled={busy}
        testId="qr-import-input"
        picked={picked}
        pickedPrefix="Picked: "
        onFile={(file) => void pick(file)}
      />
      {outcome?.status === undefined ? null : (
        <Typography
          role="status"
          variant="bodySmall"
          sx={{ color: colors.textSecondary, overflowWrap: 'anywhere', textAlign: 'center' }}
        >
          {outcome.status}
        </Typography>
      )}
      {outcome?.link === undefined ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button
            size="small"
            startIcon={<ContentCopyIcon />}
            onClick={() => outcome.link && copyLink(outcome.link)}
          >
            Copy link
          </Button>
          {copied === undefined ? null : <Typography variant="bodySmall">{copied}</Typography>}
        </Box>
      )}
      <Typography sx={{ fontSize: '11px', color: colors.textMuted, textAlign: 'center', maxWidth: 520 }}>
        {QR_NOTE}
      </Typography>
    </Box>
  );
}
