/*
 * Lists the routing presets and lets the user apply, export, delete or import them. The section
 * component owns the actions and hands each tile plain callbacks, while the two dialogs return
 * their result through a close callback that the import flow awaits. An import passes through
 * paste, parse and review before anything is stored, and leaving at either dialog writes nothing.
 * Changes to the user's presets go through updateUserPresets with a function of the stored list,
 * and the cards are drawn from the presets provider.
 */
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import StarOutlineIcon from '@mui/icons-material/StarOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import type { RoutingPreset } from '../../core/models/routing_preset';
import {
  applyRoutingPreset,
  routingPresetsProvider,
  updateUserPresets,
} from '../../core/providers/routing_presets_provider';
import { useLoadable, useStore } from '../../core/providers/store';
import { writeClipboardText } from '../../core/services/clipboard';
import { accent } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { debugFailure } from '../../core/utils/debug_log';
import { useOverlays } from '../../shared/widgets/overlay_host';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { useMounted } from '../../core/widgets/mounted';
import { MenuButton } from '../../shared/widgets/menu_button';
import { importedPreset, MODE_LABELS } from './preset_import';

const IMPORT_FAILED = 'Не удалось разобрать пресет: проверьте JSON';

/**
 * Resolves to undefined on Cancel or dismissal and to the raw text on import. Nothing is parsed
 * here, so blank or malformed text is passed on as typed and judged by the caller.
 */
function ImportDialog({ close }: { readonly close: (text: string | undefined) => void }): ReactElement {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)}>
      <DialogTitle>Импорт пресета</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '13px', marginBottom: '12px' }}>
          {
            'Вставьте JSON пресета. Формат: {"name": ..., "routingMode": "global|rule|direct", "proxyPackages": [...], "bypassPackages": [...]}'
          }
        </Typography>
        <TextField
          multiline
          maxRows={6}
          fullWidth
          autoFocus
          placeholder={'{"name": "Мой пресет", ...}'}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'JSON пресета', style: { fontFamily: monoFamily } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Импортировать
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one package list of a preset under a heading with its count. An empty list still gets its
 * heading, with a count of 0 and the word for none, so the reader sees that the list is empty and
 * not left out. Long lists scroll inside their own box, which keeps the dialog buttons within
 * reach.
 */
function PackageList({
  title,
  packages,
}: {
  readonly title: string;
  readonly packages: readonly string[];
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ marginTop: '10px' }}>
      <Typography sx={{ fontSize: '13px', fontWeight: 600 }}>
        {title} ({packages.length})
      </Typography>
      {packages.length === 0 ? (
        <Typography sx={{ fontSize: '12.5px', color: colors.textMuted }}>нет</Typography>
      ) : (
        <Box
          component="ul"
          sx={{ margin: '4px 0 0', paddingLeft: '18px', maxHeight: '160px', overflowY: 'auto' }}
        >
          {packages.map((name, index) => (
            // A pasted list may name a package twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once and never reordered
            <Box component="li" key={index} sx={{ fontFamily: monoFamily, fontSize: '12px' }}>
              {name}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * What an imported preset will write, shown before it is stored: the mode and both
 * package lists decide which apps leave the tunnel, so its name alone is not enough.
 */
function ReviewDialog({
  preset,
  close,
}: {
  readonly preset: RoutingPreset;
  /**
   * Gets true only from the add button; Cancel and dismissing the dialog both give false.
   */
  readonly close: (confirmed: boolean) => void;
}): ReactElement {
  return (
    <Dialog open onClose={() => close(false)} data-testid="preset-review">
      <DialogTitle>Добавить пресет «{preset.name}»?</DialogTitle>
      <DialogContent>
        {preset.description !== '' && <Typography sx={{ fontSize: '13px' }}>{preset.description}</Typography>}
        <Typography sx={{ fontSize: '13px', marginTop: '8px' }}>
          Режим маршрутизации: <b>{MODE_LABELS[preset.routingMode] ?? preset.routingMode}</b> (
          {preset.routingMode})
        </Typography>
        <PackageList title="Только через VPN" packages={preset.proxyPackages} />
        <PackageList title="В обход VPN" packages={preset.bypassPackages} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Добавить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws one preset and passes the menu choices up without acting on them. The builtIn flag picks
 * the icon and also decides whether the delete entry exists, so built-in presets offer only apply
 * and export.
 */
function PresetTile({
  preset,
  onApply,
  onExport,
  onDelete,
}: {
  readonly preset: RoutingPreset;
  readonly onApply: () => void;
  readonly onExport: () => void;
  readonly onDelete: () => void;
}): ReactElement {
  return (
    <ListItem
      dense
      disableGutters
      data-testid="preset-tile"
      secondaryAction={
        <MenuButton
          label="Действия с пресетом"
          edge="end"
          entries={[
            { label: 'Применить', run: onApply },
            { label: 'Экспорт (JSON)', run: onExport },
            ...(preset.builtIn ? [] : [{ label: 'Удалить пресет', run: onDelete }]),
          ]}
        />
      }
    >
      <ListItemIcon sx={{ minWidth: '36px' }}>
        {preset.builtIn ? (
          <StarOutlineIcon sx={{ color: accent }} />
        ) : (
          <PersonOutlineIcon sx={{ color: accent }} />
        )}
      </ListItemIcon>
      <ListItemText
        primary={preset.name}
        secondary={preset.description}
        slotProps={{
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
    </ListItem>
  );
}

/** The presets card of the routing page; nothing while the list loads or fails. */
export function RoutingPresetsSection(): ReactElement | null {
  const store = useStore();
  const overlays = useOverlays();
  const shown = useMounted();
  const presets = useLoadable(routingPresetsProvider);
  const colors = useThemeColors();
  // Must stay below the hook calls: React needs the same hooks in the same order on every render,
  // and this return is taken or not depending on the load state.
  if (presets.state !== 'hasData') return null;

  // The success notice asks the user to reconnect and appears only once applying has resolved. A
  // failure is logged and shown in general words, without the error's own text.
  const apply = async (preset: RoutingPreset): Promise<void> => {
    try {
      await applyRoutingPreset(store, preset);
      // The page may have been left during the await, and then no notice is raised.
      if (shown())
        overlays.showNotice({
          text: `Пресет «${preset.name}» применён. Переподключитесь.`,
          durationMs: 4000,
        });
    } catch (error) {
      debugFailure('applyRoutingPreset', error);
      if (shown()) overlays.showNotice({ text: 'Не удалось применить пресет', durationMs: 4000 });
    }
  };

  const exportPreset = async (preset: RoutingPreset): Promise<void> => {
    try {
      // Writes the same encoding that the import reads, so exported text can be pasted back.
      // Importing it gives a separate user preset with its own id, even when the source was built
      // in.
      await writeClipboardText(preset.encode());
    } catch (error) {
      // Not copied, so not said to be.
      debugFailure('preset export', error);
      return;
    }
    if (shown()) overlays.showNotice({ text: 'JSON пресета скопирован', durationMs: 4000 });
  };

  const remove = async (preset: RoutingPreset): Promise<void> => {
    try {
      // Matches by id, since two presets may share a name. The filter runs on the stored list
      // handed to the callback, not on the rendered one, so it doesn't write back what this render
      // happened to show.
      await updateUserPresets(store, (stored) => stored.filter((entry) => entry.id !== preset.id));
    } catch (error) {
      debugFailure('preset delete', error);
    }
  };

  // Each step can end the flow: a cancelled paste, text that doesn't parse, blank text or a
  // declined review. Only a confirmed preset reaches updateUserPresets.
  const importPreset = async (): Promise<void> => {
    const text = await overlays.showDialog<string | undefined>((close) => <ImportDialog close={close} />);
    // Undefined means cancelled, while an empty string goes on to the parser. The mounted check
    // matters because the dialog is drawn by the overlay host and the page can go away while it is
    // open.
    if (text === undefined || !shown()) return;
    let preset: RoutingPreset | undefined;
    try {
      preset = importedPreset(text);
    } catch (error) {
      debugFailure('preset import', error);
      // Needs no further mounted check, as parsing is synchronous and nothing has been awaited
      // since the last one.
      overlays.showNotice({ text: IMPORT_FAILED, durationMs: 4000 });
      return;
    }
    // Blank text is treated like a cancel: no notice and no review.
    if (preset === undefined) return;
    // A constant keeps the narrowed type inside the closures below; TypeScript drops the narrowing
    // of a reassigned let there.
    const reviewed = preset;
    const confirmed = await overlays.showDialog<boolean>((close) => (
      <ReviewDialog preset={reviewed} close={close} />
    ));
    if (!confirmed || !shown()) return;
    try {
      // Stores the very object that was reviewed, with the id it got when parsed, and puts it
      // after the presets already stored. Parsing the text again here could give it another id.
      await updateUserPresets(store, (stored) => [...stored, reviewed]);
      if (shown()) overlays.showNotice({ text: `Пресет «${reviewed.name}» добавлен`, durationMs: 4000 });
    } catch (error) {
      debugFailure('preset import', error);
      if (shown()) overlays.showNotice({ text: IMPORT_FAILED, durationMs: 4000 });
    }
  };

  return (
    <KeltoCard>
      <Box
        data-testid="routing-presets"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
      >
        <Typography sx={{ fontWeight: 600, color: colors.text }}>Пресеты роутинга</Typography>
        <Tooltip title="Импорт пресета из файла/текста">
          <IconButton aria-label="Импорт пресета из файла/текста" onClick={() => void importPreset()}>
            <DescriptionOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {presets.data.map((preset) => (
        <PresetTile
          key={preset.id}
          preset={preset}
          onApply={() => void apply(preset)}
          onExport={() => void exportPreset(preset)}
          onDelete={() => void remove(preset)}
        />
      ))}
    </KeltoCard>
  );
}
