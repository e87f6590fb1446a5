/*
 * Draws the log console page: a toolbar above a panel that scrolls through the log lines.
 * LogsScreen reads the log state from its provider and gives the same filtered list to LogRows,
 * which draws the rows near the view, and to the copy and save actions, so these hand out what the
 * level filter lets through. Filter, auto-scroll and clear go back through the notifier, whose new
 * state draws the page again. Below 640 px of its own width the page folds the actions into a menu
 * and wraps long lines.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import SaveIcon from '@mui/icons-material/Save';
import VerticalAlignBottomIcon from '@mui/icons-material/VerticalAlignBottom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type LogEntry, type LogsNotifier, logsProvider } from '../../core/providers/logs_provider';
import { useNotifier } from '../../core/providers/provider_kinds';
import { useAtomValue } from '../../core/providers/store';
import { writeClipboardText } from '../../core/services/clipboard';
import { LogFileService } from '../../core/services/log_file_service';
import { accent } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { DateTime } from '../../core/utils/date_time';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';
import { useElementWidth } from '../../core/widgets/element_width';
import { MenuButton } from '../../shared/widgets/menu_button';
import { useMounted } from '../../core/widgets/mounted';
import { logTextOf } from './log_text';
import { type Overlays, useOverlays } from '../../shared/widgets/overlay_host';

// The console of the runtime's log. Lines are shown as they came; what leaves the page
// (the clipboard, the saved file) is redacted.

const NARROW_BELOW = 640;
/**
 * Used both as the virtualizer's estimate and as the CSS height of a cut row. The two must agree:
 * cut rows are not measured, so a difference of 1 px would put row 500 off by 500 px.
 */
const ROW_HEIGHT = 18;
/** The console panel's padding above its first row. */
const CONSOLE_PADDING_TOP = 10;
/** Rows drawn beyond each edge of the view, so a scroll shows no gap before the next draw. */
const OVERSCAN_ROWS = 12;
/**
 * The order is the order of the filter menu, and each string is also the value handed to the
 * notifier.
 */
const LEVELS = ['ERROR', 'WARN', 'INFO', 'DEBUG'] as const;
/**
 * The menu's value for no filter. It must differ from each level, and it stays inside LevelFilter,
 * which turns it into undefined.
 */
const ALL = 'all';

/**
 * INFO has no entry on purpose of the lookup below: it takes the fallback color, as does a level
 * that is not listed.
 */
const LEVEL_COLORS: Readonly<Record<string, string>> = {
  ERROR: '#E87A5C',
  WARN: '#E8A552',
  DEBUG: '#A89882',
};

export function levelColor(level: string): string {
  return LEVEL_COLORS[level] ?? '#9CBF6B';
}

let logFiles: LogFileService | undefined;

/** The service the console saves through, made on the first save. */
function logFileService(): LogFileService {
  // Held at module level, so the one service outlives the page and serves later saves too, even
  // after the page was left and opened again.
  logFiles ??= new LogFileService();
  return logFiles;
}

/** One row of 18 px cut with an ellipsis; on a phone, where most lines would be cut, wrapped whole. */
function LogLine({ entry, wrap }: { readonly entry: LogEntry; readonly wrap: boolean }): ReactElement {
  // Both `pre` and `pre-wrap` keep runs of spaces. With normal white space the padding after INFO
  // would collapse and its messages would no longer line up with those after ERROR.
  return (
    <Box
      data-testid="log-line"
      sx={{
        fontFamily: monoFamily,
        fontSize: '11.5px',
        lineHeight: 1.35,
        ...(wrap
          ? { minHeight: `${ROW_HEIGHT}px`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }
          : { height: `${ROW_HEIGHT}px`, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }),
      }}
    >
      <span style={{ color: '#A89882' }}>{entry.formattedTime} </span>
      <span style={{ color: levelColor(entry.level), fontWeight: 700 }}>{entry.level.padEnd(5)} </span>
      <span style={{ color: '#E8DFD0' }}>{entry.message}</span>
    </Box>
  );
}

/**
 * The held lines, oldest first, drawn only where the console shows them: up to 1,000 lines
 * cost a screenful of rows. Each row is keyed by its line's sequence number, so when the
 * oldest line drops out the others keep their rows instead of all being drawn anew.
 */
export function LogRows({
  entries,
  scrollElement,
  wrap,
}: {
  readonly entries: readonly LogEntry[];
  /** The console panel the rows scroll in; null until it is mounted. */
  readonly scrollElement: HTMLDivElement | null;
  /** Long lines wrap (rows then take the height they need) instead of being cut. */
  readonly wrap: boolean;
}): ReactElement {
  // The scroll margin tells the virtualizer that the rows begin 10 px below the top of the
  // scrolled content. Without it, the range of rows taken to be in view would be off by the
  // panel's padding.
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Read from the prop, so it gives null on the first draw. The virtualizer then has no view to
    // fill, and the rows come once the owner passes the mounted panel.
    getScrollElement: () => scrollElement,
    // Exact for cut lines. For wrapped lines it is a first guess that the measured height replaces
    // once the row is drawn.
    estimateSize: () => ROW_HEIGHT,
    // Measured heights are remembered by this key too. Keyed by index, dropping the oldest line
    // would hand each height to the line after it. The index serves where no entry or number is
    // found.
    getItemKey: (index) => entries[index]?.seq ?? index,
    overscan: OVERSCAN_ROWS,
    scrollMargin: CONSOLE_PADDING_TOP,
  });
  // The outer box takes the height of all rows, drawn or not, so the scrollbar fits the whole
  // list: 1,000 cut lines make 18,000 px. It is positioned so that the absolute rows inside are
  // placed from its top.
  return (
    <Box sx={{ position: 'relative', height: `${virtualizer.getTotalSize()}px` }}>
      {virtualizer.getVirtualItems().map((row) => {
        const entry = entries[row.index];
        // An index with no entry behind it draws nothing instead of failing on a missing line.
        if (entry === undefined) return null;
        // measureElement reads `data-index` to learn which row it has measured, so the attribute
        // must stay on the element with the ref. `row.start` includes the scroll margin, but the
        // outer box already sits below the padding, so the margin is taken off again: cut row 3
        // starts at 10 + 3 × 18 = 64 and is moved down by 54.
        return (
          <Box
            key={row.key}
            // Cut lines are all one row high; wrapped ones are measured as drawn.
            ref={wrap ? virtualizer.measureElement : undefined}
            data-index={row.index}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start - CONSOLE_PADDING_TOP}px)`,
            }}
          >
            <LogLine entry={entry} wrap={wrap} />
          </Box>
        );
      })}
    </Box>
  );
}

function ToolButton({
  icon,
  label,
  active = false,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly active?: boolean;
  readonly onClick: () => void;
}): ReactElement {
  // The two digits put after the accent are its alpha in hex, 31 of 255 or about 12 %, so the
  // accent has to be a color of six hex digits.
  return (
    <Button
      size="small"
      startIcon={icon}
      onClick={onClick}
      aria-pressed={active}
      sx={active ? { color: accent, backgroundColor: `${accent}1F` } : { color: 'inherit' }}
    >
      {label}
    </Button>
  );
}

function LevelFilter({
  level,
  onChange,
}: {
  readonly level: string | undefined;
  readonly onChange: (level: string | undefined) => void;
}): ReactElement {
  // Select needs a defined value to stay controlled, so undefined is shown as `all` and turned
  // back on the way out: choosing All calls onChange with undefined, choosing WARN calls it with
  // 'WARN'.
  return (
    <Select
      size="small"
      value={level ?? ALL}
      onChange={(event) => onChange(event.target.value === ALL ? undefined : event.target.value)}
      inputProps={{ 'aria-label': 'Level' }}
      sx={{ fontSize: '13px', minWidth: '100px' }}
    >
      <MenuItem value={ALL}>All</MenuItem>
      {LEVELS.map((entry) => (
        <MenuItem key={entry} value={entry}>
          {entry}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Makes the copy and save handlers for the list of the current render. A press works on the lines
 * filtered at that moment; lines that come in while it waits change neither the text nor the count
 * in the notice.
 */
function useConsoleActions(
  filtered: readonly LogEntry[],
  overlays: Overlays,
): { readonly copy: () => void; readonly save: () => void } {
  const shown = useMounted();
  const copy = async (): Promise<void> => {
    const text = logTextOf(filtered);
    try {
      await writeClipboardText(text);
    } catch (error) {
      // A failed copy is passed to debugFailure without a notice, and the return keeps the success
      // notice from showing.
      debugFailure('log copy', error);
      return;
    }
    // Asked after the wait, since the page may have been left while the clipboard was being
    // written.
    if (shown())
      overlays.showNotice({ text: `Copied ${filtered.length} lines to clipboard`, durationMs: 4000 });
  };
  const save = async (): Promise<void> => {
    const text = logTextOf(filtered);
    const service = logFileService();
    try {
      // The notice needs both answers, the file's name and whether a folder can be opened, so the
      // two calls run side by side. If either rejects, the failure notice is shown instead.
      const [file, canOpen] = await Promise.all([
        service.save(text, DateTime.now()),
        service.canOpenFolder(),
      ]);
      if (!shown()) return;
      // Spreading `false` adds no property, so where no folder can be opened the notice comes
      // without a button.
      overlays.showNotice({
        text: `Saved: ${file.name}`,
        ...(canOpen && {
          action: {
            label: 'Open folder',
            // The promise is not returned to the notice, so a rejection has to be caught right
            // here.
            run: () => {
              service.openFolder(file).catch(debugFailure('open folder'));
            },
          },
        }),
      });
    } catch (error) {
      // After the page is gone a failed save is dropped without a notice, just as the success
      // notice is.
      if (shown()) overlays.showNotice({ failure: `Save failed: ${errorText(error)}` });
    }
  };
  // The handlers must return nothing, so the promises are dropped with `void`.
  return { copy: () => void copy(), save: () => void save() };
}

/** Scrolls the console to its end when new lines arrive while auto-scroll is on. */
function useFollowNewLines(list: HTMLDivElement | null, count: number, autoScroll: boolean): void {
  useEffect(() => {
    // Without a panel or lines there is nothing to scroll. Switching auto-scroll on runs the
    // effect again, so the console goes to its end at once, without waiting for another line.
    if (list === null || !autoScroll || count === 0) return;
    // The scroll waits for the next frame, and a change before then cancels it through the
    // cleanup, so a burst of updates leaves one scroll pending rather than one per update.
    const frame = requestAnimationFrame(() => list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' }));
    return () => cancelAnimationFrame(frame);
  }, [list, count, autoScroll]);
}

/** The log console page. */
export function LogsScreen(): ReactElement {
  const colors = useThemeColors();
  const state = useAtomValue(logsProvider);
  const notifier: LogsNotifier = useNotifier(logsProvider);
  const overlays = useOverlays();
  const ref = useRef<HTMLDivElement>(null);
  // State, not a ref: the rows are drawn again once the panel they scroll in is there.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(ref);
  // The width is undefined until it has been measured, and the wide layout is used until then.
  // Exactly 640 px still counts as wide.
  const narrow = width !== undefined && width < NARROW_BELOW;
  // Read once per state object, so a draw caused by a new width or theme passes the same array on
  // to the rows.
  const filtered = useMemo(() => state.filtered, [state]);
  const { copy, save } = useConsoleActions(filtered, overlays);
  useFollowNewLines(list, state.entries.length, state.autoScroll);

  // Title, filter and auto button are built once and placed in whichever toolbar is drawn, so both
  // layouts show the same controls. The count is of held lines, not filtered ones: with 1,000 held
  // and 3 passing the filter it reads 1000, while a copy reports 3.
  const title = (
    <>
      <Typography sx={{ fontWeight: 600, fontSize: '18px', color: colors.text }}>Console</Typography>
      <Typography
        data-testid="log-count"
        sx={{ fontFamily: monoFamily, fontSize: '12px', color: colors.textMuted }}
      >
        {state.entries.length} lines
      </Typography>
    </>
  );
  const filter = (
    <LevelFilter level={state.levelFilter} onChange={(level) => notifier.setLevelFilter(level)} />
  );
  const auto = (
    <ToolButton
      icon={<VerticalAlignBottomIcon />}
      label="Auto"
      active={state.autoScroll}
      onClick={() => notifier.toggleAutoScroll()}
    />
  );

  // The panel's top padding and the virtualizer's scroll margin come from the same constant and
  // must stay equal. The waiting text stands in for the rows whenever the filtered list is empty,
  // so it also shows while lines are held but none has the chosen level.
  return (
    <Box
      ref={ref}
      data-testid="logs-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        padding: narrow ? '16px' : '24px',
        backgroundColor: colors.background,
        color: colors.text,
      }}
    >
      {narrow ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px' }}>{title}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            {filter}
            {auto}
            <Box sx={{ flex: '1 1 auto' }} />
            <MenuButton
              label="Действия журнала"
              entries={[
                { label: 'Копировать все строки', run: copy },
                { label: 'Сохранить в файл', run: save },
                { label: 'Очистить журнал', run: () => notifier.clear() },
              ]}
            />
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
          {title}
          <Box sx={{ flex: '1 1 auto' }} />
          {filter}
          {auto}
          <ToolButton icon={<ContentCopyIcon />} label="Copy" onClick={copy} />
          <ToolButton icon={<SaveIcon />} label="Save" onClick={save} />
          <ToolButton icon={<DeleteSweepIcon />} label="Clear" onClick={() => notifier.clear()} />
        </Box>
      )}
      <Box
        ref={setList}
        data-testid="log-console"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'scroll',
          borderRadius: '8px',
          padding: `${CONSOLE_PADDING_TOP}px 12px`,
          backgroundColor: colors.isDark ? '#100F0C' : '#2B2620',
          userSelect: 'text',
        }}
      >
        {filtered.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'grid',
              placeItems: 'center',
              fontFamily: monoFamily,
              fontSize: '12px',
              color: '#A89882',
            }}
          >
            Waiting for log output…
          </Box>
        ) : (
          <LogRows entries={filtered} scrollElement={list} wrap={narrow} />
        )}
      </Box>
    </Box>
  );
}
