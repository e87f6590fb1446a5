/*
 * Draws the split tunnelling screen, where ticking an app, choosing a mode or applying the preset
 * is saved at once. On mount the effect loads the installed apps and then the stored lists; until
 * those lists are read, the controls that edit or save the selection stay disabled. Edits pass
 * through change, which updates the current ref, copies it into the drawn state and starts save,
 * and save writes from the ref inside a shared queue. The search text and the system filter affect
 * just the rows drawn and are not saved.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import Android from '@mui/icons-material/Android';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { androidVpnServiceProvider } from '../../core/providers/android_vpn_service_provider';
import { daemonApiProvider, prefsProvider } from '../../core/providers/app_providers';
import { useStore } from '../../core/providers/store';
import { accent, danger, onAccent, success } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { errorText } from '../../core/utils/errors';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { useScreenSnack } from './screen_snack';
import { SerialQueue } from './settings_write_path';
import {
  type AppEntry,
  RUSSIAN_PRESET_PACKAGES,
  type SplitMode,
  splitPatch,
  storedSelection,
  visibleApps,
} from './split_tunnel_model';

/**
 * Shown after each successful save, whether the check button or an edit started it.
 */
export const SPLIT_SAVED_TEXT = 'Настройки разделения трафика сохранены';

/**
 * One of the two options of the mode radiogroup. It keeps no state: the highlight and aria-checked
 * both follow the selected prop, so a tap shows up once the parent has changed its mode. The
 * accessible name is the title alone, without the subtitle.
 */
function ModeChip({
  title,
  subtitle,
  selected,
  disabled,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={title}
      disabled={disabled}
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        alignItems: 'flex-start',
        padding: '10px 12px',
        borderRadius: '12px',
        border: `1px solid ${selected ? accent : colors.border}`,
        backgroundColor: selected ? accent : colors.surface,
        color: selected ? onAccent : colors.text,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Box sx={{ fontSize: 12, fontWeight: 700 }}>{title}</Box>
      <Box
        sx={{ fontSize: 10, opacity: selected ? 0.8 : 1, color: selected ? onAccent : colors.textSecondary }}
      >
        {subtitle}
      </Box>
    </ButtonBase>
  );
}

/**
 * Standard base64 alphabet with at most two '=' at the end; the URL-safe '-' and '_' and line
 * breaks do not match. There is no g flag, so test() carries no position over from one call to the
 * next.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** An app's icon, or the robot glyph when there is none or it is not base64. */
export function AppIconTile({ iconBase64 }: { readonly iconBase64: string }): ReactElement {
  const colors = useThemeColors();
  // The pattern does not check the length, hence the separate test for a multiple of four: 'QUJD'
  // passes, while 'QUJ' matches the pattern and still gets the glyph. This checks the form of the
  // text, not that it decodes to a picture.
  const valid = iconBase64 !== '' && iconBase64.length % 4 === 0 && BASE64.test(iconBase64);
  return (
    <Box
      sx={{
        width: 38,
        height: 38,
        borderRadius: '10px',
        backgroundColor: colors.surfaceAlt,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {valid ? (
        <Box
          component="img"
          alt=""
          src={`data:image/png;base64,${iconBase64}`}
          sx={{ width: 34, height: 34 }}
        />
      ) : (
        <Android sx={{ fontSize: 20, color: colors.textMuted }} />
      )}
    </Box>
  );
}

/** Which installed apps bypass the tunnel, or alone go through it. */
export function SplitTunnelScreen(): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  const navigator = usePageNavigator();
  const snack = useScreenSnack();
  const [apps, setApps] = useState<readonly AppEntry[]>([]);
  // The drawn copy of current.current.selected. Edits start from the ref, because this value stays
  // the same until the next render.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [mode, setMode] = useState<SplitMode>('bypass');
  // Stays true until the effect has both the installed apps and the outcome of reading the lists,
  // so the spinner gives way to the rows and their ticks together.
  const [loading, setLoading] = useState(true);
  // A view filter: a selected system app that is hidden stays selected, is counted and is saved.
  const [showSystem, setShowSystem] = useState(false);
  const [search, setSearch] = useState('');
  // visibleApps compares this with lowercased names and packages and does not lower it itself, so
  // that must happen here. '  Zoom ' becomes 'zoom', and a search of spaces alone becomes '',
  // which matches every app.
  const query = search.trim().toLowerCase();
  // What the saves read when they run: the newest selection and mode.
  const current = useRef<{ selected: readonly string[]; mode: SplitMode }>({ selected: [], mode: 'bypass' });
  // Nothing is changed or saved before the stored lists are read: a save of the empty
  // start would replace them.
  const [listsRead, setListsRead] = useState(false);
  // The text for the alert, undefined when there is nothing to report. It is kept apart from
  // listsRead so that the time before the first answer is not drawn as a failure.
  const [readFailure, setReadFailure] = useState<string | undefined>(undefined);
  // Asked after each await that precedes a state change, as the screen may have been left in the
  // meantime.
  const shown = snack.isMounted;
  // Kept across renders so that saves started from different renders go through the same queue.
  const queue = useMemo(() => new SerialQueue(), []);

  // Reads the stored lists into the ref and the drawn state. The effect calls it on mount and the
  // alert's button calls it again after a failure. It catches its own errors, so callers can await
  // it or drop the promise without handling a rejection.
  const readLists = useCallback(async (): Promise<void> => {
    try {
      // With proxyPackages ['a'] and bypassProcesses ['b'] this gives selected ['a'] in mode
      // 'proxy'; the bypass list counts just when the proxy list is empty.
      const next = storedSelection(await store.get(daemonApiProvider).getPrefs());
      if (!shown()) return;
      // The ref is filled before listsRead opens the controls, so the first edit builds on the
      // stored selection and not on the empty start.
      current.current = next;
      setSelected(next.selected);
      setMode(next.mode);
      setReadFailure(undefined);
      setListsRead(true);
    } catch (error) {
      // listsRead stays false here, so editing and saving remain blocked until a retry succeeds.
      if (shown()) setReadFailure(errorText(error));
    }
  }, [store, shown]);

  // Runs the first load. The apps are fetched first but stored last, after readLists, so the rows
  // are not drawn before the selection that ticks and orders them.
  useEffect(() => {
    void (async () => {
      const installed = await store.get(androidVpnServiceProvider).getInstalledApps();
      // A failed read does not throw here: loading still ends, and the list appears with the alert
      // above it and its checkboxes disabled.
      await readLists();
      if (!shown()) return;
      setApps(installed);
      setLoading(false);
    })();
  }, [store, readLists, shown]);

  // Writes the newest selection and reports the outcome in a snack. Errors end in the catch, which
  // is why change and the check button can call it with void. It takes no arguments: whoever
  // changes the selection must update the ref before calling it.
  const save = useCallback(async (): Promise<void> => {
    if (!listsRead) return;
    try {
      // The job takes its values from the ref when it starts, not when it is queued. If a second
      // app is ticked before a waiting job starts, that job already writes both apps, and the job
      // queued after it writes the same lists again.
      await queue.run(async () => {
        const { selected: packages, mode: shownMode } = current.current;
        // Both keys go out in each write. In mode 'proxy' with ['a'] the patch is bypass_processes
        // [] and proxy_packages ['a'], so switching the mode moves the selection from one list to
        // the other.
        await store.get(daemonApiProvider).setPrefs(splitPatch(packages, shownMode));
      });
      // Reached once the write has succeeded; a rejected one skips both this and the success text.
      store.set(prefsProvider);
      snack.show(SPLIT_SAVED_TEXT, success);
    } catch (error) {
      snack.show(`Ошибка сохранения: ${errorText(error)}`, danger);
    }
  }, [listsRead, queue, store, snack]);

  // The single path for edits: ticks, mode, preset and reset all come through here, so this one
  // guard covers them. The fields left out of next keep their value; { mode: 'proxy' } leaves the
  // selection as it was.
  const change = (next: { selected?: readonly string[]; mode?: SplitMode }): void => {
    if (!listsRead) return;
    // Must come before save, which reads the ref. It also lets a second edit made before the next
    // render build on the first one instead of on the older drawn state.
    current.current = { ...current.current, ...next };
    setSelected(current.current.selected);
    setMode(current.current.mode);
    void save();
  };

  // Adds or removes one package. New arrays are built rather than the old one changed, because
  // React and the memos below notice a new selection by its identity.
  const toggle = (pkg: string, on: boolean): void => {
    const list = current.current.selected;
    // Nothing to do when the list already agrees with the checkbox. This keeps a package from
    // being added twice and avoids a needless save.
    if (on === list.includes(pkg)) return;
    change({ selected: on ? [...list, pkg] : list.filter((item) => item !== pkg) });
  };

  // Adds the preset to what is already ticked and switches to bypass in the same change, so both
  // go out in one save. Packages already present are skipped: a selection of 'ru.ozon.app.android'
  // and one other app grows by 14 of the 15 preset entries to 16. The preset is not compared with
  // the installed apps, so the selected count can exceed the number of ticked rows.
  const applyRussianPreset = (): void => {
    const list = current.current.selected;
    change({
      mode: 'bypass',
      selected: [...list, ...RUSSIAN_PRESET_PACKAGES.filter((pkg) => !list.includes(pkg))],
    });
  };

  // Gives the sort and each row's checkbox a quick lookup. A change of mode alone keeps the same
  // selected array, so neither this set nor the visible rows are computed again.
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  // Depends on the selection too, since ticked apps sort first: a row moves as soon as it is
  // ticked or cleared.
  const visible = useMemo(
    () => visibleApps(apps, selectedSet, showSystem, query),
    [apps, selectedSet, showSystem, query],
  );

  // After a failed read the full layout is still drawn, with the editing controls disabled while
  // search and the system filter keep working. The save button sits in a span because a disabled
  // button fires no pointer events, and the Tooltip needs an element that does.
  return (
    <Box data-testid="split-tunnel-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.surfaceAlt, color: colors.text }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Box
            component="h1"
            sx={{ flex: 1, margin: 0, fontFamily: serifFamily, fontSize: 20, fontWeight: 700 }}
          >
            Разделение трафика
          </Box>
          <Tooltip title="Сохранить">
            <span>
              <IconButton
                color="inherit"
                aria-label="Сохранить"
                disabled={!listsRead}
                onClick={() => void save()}
              >
                <Check />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {readFailure === undefined ? null : (
            <Box
              role="alert"
              data-testid="split-read-failure"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                padding: '10px 16px',
                color: danger,
                backgroundColor: `${danger}1F`,
                fontSize: 13,
              }}
            >
              <Box sx={{ flex: 1 }}>
                {`Не удалось прочитать сохранённые списки приложений: ${readFailure}. Пока они не прочитаны, выбор не сохраняется.`}
              </Box>
              <Button sx={{ color: danger }} onClick={() => void readLists()}>
                Повторить
              </Button>
            </Box>
          )}
          <Box
            sx={{ backgroundColor: colors.surfaceAlt, padding: '12px 16px', display: 'grid', gap: '10px' }}
          >
            <Box sx={{ color: accent, fontSize: 10.5, fontWeight: 700, letterSpacing: 1 }}>
              РЕЖИМ МАРШРУТИЗАЦИИ ПРИЛОЖЕНИЙ
            </Box>
            <Box role="radiogroup" sx={{ display: 'flex', gap: '8px' }}>
              <ModeChip
                title="Исключить из VPN"
                subtitle="Работают напрямую"
                selected={mode === 'bypass'}
                disabled={!listsRead}
                onTap={() => change({ mode: 'bypass' })}
              />
              <ModeChip
                title="Только через VPN"
                subtitle="Остальные напрямую"
                selected={mode === 'proxy'}
                disabled={!listsRead}
                onTap={() => change({ mode: 'proxy' })}
              />
            </Box>
            <Button
              fullWidth
              startIcon={<AccountBalanceOutlined />}
              disabled={!listsRead}
              onClick={applyRussianPreset}
              sx={{
                color: accent,
                backgroundColor: `${accent}1F`,
                border: `1px solid ${accent}4D`,
                borderRadius: '12px',
                textTransform: 'none',
              }}
            >
              Исключить банки РФ и Госуслуги в 1 клик
            </Button>
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <TextField
                fullWidth
                size="small"
                variant="filled"
                placeholder="Поиск приложений..."
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                slotProps={{
                  htmlInput: { 'aria-label': 'Поиск приложений...' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Chip
                label="Системные"
                color={showSystem ? 'primary' : 'default'}
                variant={showSystem ? 'filled' : 'outlined'}
                aria-pressed={showSystem}
                onClick={() => setShowSystem((on) => !on)}
              />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', padding: '4px 16px', minHeight: 40 }}>
            <Box data-testid="split-selected-count" sx={{ flex: 1, fontSize: 13 }}>
              {`Выбрано: ${selected.length}`}
            </Box>
            {selected.length === 0 ? null : (
              <Button sx={{ color: accent }} disabled={!listsRead} onClick={() => change({ selected: [] })}>
                Сбросить выбор
              </Button>
            )}
          </Box>
          <Box component="ul" role="list" sx={{ flex: 1, overflowY: 'auto', margin: 0, padding: 0 }}>
            {visible.map((app) => {
              // An empty name is replaced here as well as an undefined one, so the row and its
              // checkbox label have text. The sort replaces just the undefined one, so an app with
              // an empty name shows its package but is ordered as ''.
              const title = app.name === undefined || app.name === '' ? app.package : app.name;
              return (
                <Box
                  component="li"
                  key={app.package}
                  data-testid="split-app-row"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '10px',
                    padding: '6px 16px',
                    listStyle: 'none',
                  }}
                >
                  <AppIconTile iconBase64="" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box
                      sx={{
                        fontSize: 14,
                        fontWeight: 600,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {title}
                    </Box>
                    <Box
                      sx={{
                        fontSize: 11,
                        color: colors.textMuted,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {app.package}
                    </Box>
                  </Box>
                  <Checkbox
                    checked={selectedSet.has(app.package)}
                    disabled={!listsRead}
                    onChange={(_event, on) => toggle(app.package, on)}
                    slotProps={{ input: { 'aria-label': title } }}
                    sx={{ '&.Mui-checked': { color: accent } }}
                  />
                </Box>
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}
