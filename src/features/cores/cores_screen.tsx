/*
 * Lists the tunnel engines and lets the user activate one or add an entry. The active engine is
 * derived from the loaded preferences, while the list is component state seeded with
 * INITIAL_CORES. Activating an entry writes its name to the core_engine setting and changes no
 * local state, so the ACTIVE badge moves once the preferences provider yields the new value.
 * Adding an entry works the other way round: it extends the local list and stores nothing.
 */
import AddIcon from '@mui/icons-material/Add';
import MemoryIcon from '@mui/icons-material/Memory';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { prefsProvider } from '../../core/providers/app_providers';
import { saveSettingsField } from '../../core/providers/settings_patch';
import { useLoadable, useStore } from '../../core/providers/store';
import { success } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { debugFailure } from '../../core/utils/debug_log';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { SectionHeader } from '../../core/widgets/section_header';
import { ToneBadge } from '../../shared/widgets/tone_badge';

// The tunnel engines the client knows of. The list lives with the page; only the choice
// of the active engine is stored, as the engine setting.

export interface CoreEntry {
  readonly name: string;
  /**
   * Shown with a "v" in front, so the value itself carries no prefix.
   */
  readonly version: string;
  readonly path: string;
}

/**
 * The order matters to the page, which shows the tiles in this sequence. The names double as
 * setting values: activating an entry stores its name as written here.
 */
export const INITIAL_CORES: readonly CoreEntry[] = [
  { name: 'sing-box', version: '1.11.4', path: '/usr/local/bin/sing-box' },
  { name: 'xray-core', version: '25.7.14', path: '/usr/local/bin/xray' },
  { name: 'hysteria2', version: '2.6.3', path: '/usr/local/bin/hysteria' },
];

/** An entry is active when its name is the engine setting, whatever the case. */
export function isActiveCore(entry: CoreEntry, engine: string): boolean {
  // A stored "Sing-Box" still marks the sing-box entry. Since the name is the sole criterion, two
  // entries with the same name are both shown as active.
  return entry.name.toLowerCase() === engine.toLowerCase();
}

/**
 * Collects a name and a path and hands them to onAdd as a finished entry. The parent mounts the
 * dialog when it is needed and unmounts it on close, so the fields start empty each time it opens.
 */
function AddCoreDialog({
  onAdd,
  onClose,
}: {
  readonly onAdd: (entry: CoreEntry) => void;
  readonly onClose: () => void;
}): ReactElement {
  const [name, setName] = useState('');
  const [path, setPath] = useState('');
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Add Core Binary</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: '400px', maxWidth: '100%', paddingTop: '8px' }}>
          <TextField
            label="Core Name"
            placeholder="sing-box"
            size="small"
            autoFocus
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <TextField
            label="Binary Path"
            placeholder="/usr/local/bin/sing-box"
            size="small"
            value={path}
            onChange={(event) => setPath(event.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The name is required because it is what gets stored on activation; with an empty one
            // the click does nothing and the dialog stays open. The path may be left empty.
            if (name === '') return;
            // The dialog does not ask for a version, so a dash stands in and the tile reads "v—".
            onAdd({ name, version: '—', path });
            // Closing comes after onAdd, so the entry is already queued for the list when the
            // dialog goes away. Cancel and a backdrop click call onClose alone and add nothing.
            onClose();
          }}
        >
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Renders one entry without deciding anything: the parent says whether it is active. The active
 * tile gets the badge and no button, so the current engine cannot be activated again from here.
 * The icon's wash is the success colour with alpha byte 1A, 26 of 255 or about 10%. The path line
 * has a minimum height, which keeps a tile with an empty path as tall as the others.
 */
function CoreTile({
  entry,
  active,
  onActivate,
}: {
  readonly entry: CoreEntry;
  readonly active: boolean;
  readonly onActivate: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <KeltoCard>
      <Box
        data-testid="core-tile"
        data-active={active}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
      >
        <Box
          sx={{
            width: '40px',
            height: '40px',
            flex: '0 0 auto',
            display: 'grid',
            placeItems: 'center',
            borderRadius: '8px',
            backgroundColor: active ? `${success}1A` : colors.surfaceAlt,
          }}
        >
          <MemoryIcon sx={{ color: active ? success : colors.textMuted }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography noWrap sx={{ fontWeight: 600, color: colors.text }}>
              {entry.name}
            </Typography>
            {active && <ToneBadge text="ACTIVE" color={success} />}
          </Box>
          <Typography sx={{ fontFamily: monoFamily, fontSize: '12px', color: colors.textSecondary }}>
            v{entry.version}
          </Typography>
          <Typography
            sx={{ fontFamily: monoFamily, fontSize: '12px', color: colors.textMuted, minHeight: '1em' }}
          >
            {entry.path}
          </Typography>
        </Box>
        {!active && (
          <Button variant="outlined" size="small" onClick={onActivate}>
            Activate
          </Button>
        )}
      </Box>
    </KeltoCard>
  );
}

/** The engines page. */
export function CoresScreen(): ReactElement {
  const store = useStore();
  const colors = useThemeColors();
  const prefs = useLoadable(prefsProvider);
  // Until the preferences have loaded, and also if loading fails, sing-box counts as the active
  // engine, so one tile is marked from the first render.
  const engine = prefs.state === 'hasData' ? prefs.data.coreEngine : 'sing-box';
  // Added entries live as long as this component is mounted; a fresh mount starts again from
  // INITIAL_CORES.
  const [entries, setEntries] = useState<readonly CoreEntry[]>(INITIAL_CORES);
  const [adding, setAdding] = useState(false);

  // Saves the one field rather than a whole preferences record, so other settings changed
  // elsewhere in the meantime are not overwritten with old values.
  const activate = async (entry: CoreEntry): Promise<void> => {
    try {
      await saveSettingsField(store, 'core_engine', entry.name);
    } catch (error) {
      // The click handler discards the promise, so a failed save has to be caught here or it would
      // surface as an unhandled rejection. The active tile stays as it was.
      debugFailure('core engine switch', error);
    }
  };

  return (
    <Box
      data-testid="cores-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        padding: '24px',
        backgroundColor: colors.background,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <SectionHeader
        title="Cores & Engines"
        subtitle="VPN engine binaries managed by the daemon"
        trailing={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setAdding(true)}>
            Add Core
          </Button>
        }
      />
      {entries.map((entry, index) => (
        <CoreTile
          // Names may repeat: an entry is its place in the list.
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
          key={index}
          entry={entry}
          active={isActiveCore(entry, engine)}
          onActivate={() => void activate(entry)}
        />
      ))}
      {adding && (
        <AddCoreDialog
          onAdd={(entry) => setEntries((list) => [...list, entry])}
          onClose={() => setAdding(false)}
        />
      )}
    </Box>
  );
}
