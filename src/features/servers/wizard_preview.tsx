/*
 * Draws the wizard's closing summary from the form: protocol, address and name, then the share
 * link and a status line. The link is built twice, once plain and once masked, and the difference
 * between the two decides whether a reveal button is offered. The only state held here is whether
 * the secrets are revealed; everything else is worked out again on each render.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import type { ManualServerConfig } from '../../core/models/manual_server_config';
import { success, warning } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { maskedShareLink, portRefusal } from './wizard_fields';

export const NO_URI_TEXT = '(no URI representation — config will be stored as raw entry)';

/**
 * One label and value row. The test id comes from the label in lower case, so "Address" is found
 * as "preview-address", and renaming a label changes its id.
 */
function Kv({ label, value }: { readonly label: string; readonly value: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
      <Typography variant="bodySmall" sx={{ width: 90, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        data-testid={`preview-${label.toLowerCase()}`}
        sx={{ wordBreak: 'break-all' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The last step, drawn afresh from the form: a summary, the share link and whether the
 * form can be added. The link's secrets stay masked until the user reveals them.
 */
export function WizardPreview({ form }: { readonly form: ManualServerConfig }): ReactElement {
  const colors = useThemeColors();
  // Starts masked on every mount, so leaving this step and coming back hides the secrets again.
  const [revealed, setRevealed] = useState(false);
  // Built on every render without memoising. The form is edited in place and stays the same
  // object, so a memo keyed on it would keep showing an old link.
  const link = form.toUri();
  const masked = maskedShareLink(form);
  // Equal links mean nothing was masked, as with a VLESS id or an empty password. Both are
  // undefined when the form has no link, so the button is absent then too.
  const hasSecrets = link !== masked;
  // Picks the colours, icon and wording of the status line. For a form that is not valid, a
  // refused port is named first, so port 0 reads "Port must be from 1 to 65535"; otherwise the
  // general text about missing fields appears.
  const valid = form.isValid;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="headlineMedium" component="h3">
        Summary
      </Typography>
      <Kv label="Protocol" value={form.protocol.displayName} />
      <Kv label="Address" value={`${form.address}:${form.port}`} />
      <Kv label="Name" value={form.name === '' ? '(auto)' : form.name} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 1 }}>
        <Typography variant="headlineSmall" component="h4">
          Share link
        </Typography>
        {hasSecrets && (
          <Tooltip title={revealed ? 'Hide secrets' : 'Show secrets'}>
            <IconButton
              size="small"
              aria-label={revealed ? 'Hide secrets' : 'Show secrets'}
              onClick={() => setRevealed(!revealed)}
            >
              {revealed ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        data-testid="preview-share-link"
        sx={{
          fontFamily: monoFamily,
          fontSize: '12px',
          userSelect: 'text',
          wordBreak: 'break-all',
          padding: '10px 12px',
          borderRadius: '6px',
          border: `1px solid ${colors.border}`,
          backgroundColor: colors.surfaceAlt,
          color: colors.text,
        }}
      >
        {link === undefined ? NO_URI_TEXT : revealed ? link : masked}
      </Box>
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          marginTop: 1,
          padding: '10px 12px',
          borderRadius: '6px',
          backgroundColor: `${valid ? success : warning}22`,
          color: valid ? '#3D5A1F' : '#8A4E12',
        }}
      >
        {valid ? <CheckCircleIcon fontSize="small" /> : <WarningAmberIcon fontSize="small" />}
        <Typography variant="labelLarge" component="span" sx={{ color: 'inherit' }}>
          {valid ? 'Ready to add' : (portRefusal(form) ?? 'Some required fields are missing')}
        </Typography>
      </Box>
    </Box>
  );
}
