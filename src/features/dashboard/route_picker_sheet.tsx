/*
 * Shows a bottom sheet in which the user picks a connection route, with a latency badge on the
 * rows that can be probed. The outer component owns the sheet's height and the drag gesture, while
 * the inner body exists only while the sheet is open and holds the search text, probe results and
 * fastest-route state. Probes start both from an effect over the first enabled items and from rows
 * coming into view, and both paths meet in one function that lets an id through once. Results land
 * in a map keyed by item id, from which rows read their badge. Picking a row and finding the
 * fastest route both report through the same callback, and closing the sheet afterwards is left to
 * the caller.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ForkRightIcon from '@mui/icons-material/ForkRight';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SpeedIcon from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { accent, danger, success } from '../../core/theme/brand_colors';
import { monoFamily, serifFamily } from '../../core/theme/kelto_fonts';
import { latencyColor } from '../../core/theme/latency_color';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useMounted } from '../../core/widgets/mounted';
import { type ProbeResult, type ProbeTarget, ScaleProofProber } from '../../core/services/tcp_latency_prober';
import { parseEndpoint } from './route_endpoint';

/** One row of the route picker, built by the caller. */
export interface KeltoRouteItem {
  /**
   * Must be unique within the list: it keys the rendered row, the latency map, the set of running
   * probes and the record of started ones.
   */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A keyword, not a component or a path; itemIcon turns it into a glyph.
   */
  readonly icon: string;
  /**
   * A disabled item is still listed, but it is neither probed nor offered to the fastest search,
   * and it ignores taps and keys.
   */
  readonly disabled: boolean;
  /**
   * Replaces the subtitle of a disabled row when neither text is empty.
   */
  readonly disabledReason: string;
  /** Empty for the provider's groups and direct routes, which are never probed. */
  readonly shareLink: string;
}

/** What the sheet needs of the prober. */
export type RouteProber = Pick<ScaleProofProber, 'probeSingle' | 'findFastest'>;

/**
 * Counts enabled items at the top of the list, including those without an endpoint, which use up a
 * place although no probe follows.
 */
const FIRST_PROBES = 15;
/**
 * The sheet heights here are percentages of the window height, used directly as vh.
 */
const OPEN_HEIGHT = 78;
/**
 * A released sheet settles no lower than this. Between the dismiss height and this value it
 * springs back up instead of closing.
 */
const MIN_HEIGHT = 45;
const MAX_HEIGHT = 94;
/** Dragged this far down, the sheet closes. */
const DISMISS_HEIGHT = 35;

/**
 * Undefined means the item cannot be probed, as with an empty share link. The target carries the
 * item's id so that a result can be matched to its row again.
 */
function targetOf(item: KeltoRouteItem): ProbeTarget | undefined {
  const endpoint = parseEndpoint(item.shareLink);
  return endpoint === undefined
    ? undefined
    : { id: item.id, host: endpoint.host, port: endpoint.port, mode: 'tcp' };
}

/**
 * An unknown or empty keyword falls through to the fork glyph, so a new keyword needs no change
 * here to be drawn.
 */
function itemIcon(icon: string): ReactElement {
  if (icon === 'lightning') return <BoltIcon fontSize="small" />;
  if (icon === 'speed') return <SpeedIcon fontSize="small" />;
  if (icon === 'shield') return <ShieldOutlinedIcon fontSize="small" />;
  if (icon === 'globe') return <PublicIcon fontSize="small" />;
  return <ForkRightIcon fontSize="small" />;
}

export interface KeltoRoutePickerSheetProps {
  readonly open: boolean;
  readonly items: readonly KeltoRouteItem[];
  readonly selectedId: string;
  /**
   * Called for a tapped row and also for the winner of the fastest search, so it can fire some
   * time after the user's last click.
   */
  readonly onSelected: (item: KeltoRouteItem) => void;
  readonly onClose: () => void;
  readonly autoFailover: boolean;
  readonly onToggleAutoFailover: () => void;
  /**
   * When left out, the shared prober instance is used. Pass a stable object, since a new one on
   * each render would rebuild the probe callback and rerun the effects that depend on it.
   */
  readonly prober?: RouteProber;
}

/** The modal route picker: search, live latency badges, the fastest route and the auto-failover switch. */
export function KeltoRoutePickerSheet(props: KeltoRoutePickerSheetProps): ReactElement {
  // Lives in the outer component, which stays mounted while the sheet is closed, so the height has
  // to be reset by hand below.
  const [height, setHeight] = useState(OPEN_HEIGHT);
  // Resets on opening rather than on closing, so a sheet that is sliding away keeps the height it
  // was dragged to.
  useEffect(() => {
    if (props.open) setHeight(OPEN_HEIGHT);
  }, [props.open]);
  // Undefined means no drag is running. A ref is enough because the start point itself is not
  // drawn.
  const drag = useRef<{ startY: number; startHeight: number } | undefined>(undefined);
  const onPointerDown = (event: ReactPointerEvent): void => {
    drag.current = { startY: event.clientY, startHeight: height };
    // Capturing the pointer keeps move and up events coming after the finger leaves the small
    // handle. The optional call skips this where an element lacks the method.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const start = drag.current;
    // Plain hovering over the handle also sends move events; without a recorded start they must
    // not resize the sheet.
    if (start === undefined) return;
    // Measured from the start of the drag, not from the last move, so rounding does not add up. In
    // an 800 px window, dragging down 300 px gives -37.5, which takes a sheet at 78 to 40.5.
    const moved = ((start.startY - event.clientY) / window.innerHeight) * 100;
    // Clamped at the top only. The sheet must be able to shrink below the minimum during the drag,
    // or the release could not tell a dismissal from a small pull.
    setHeight(Math.min(MAX_HEIGHT, start.startHeight + moved));
  };
  const onPointerUp = (): void => {
    drag.current = undefined;
    // With the limits above, a release at 28 closes the sheet, one at 40.5 settles at 45, and one
    // at 60 stays where it is.
    if (height < DISMISS_HEIGHT) props.onClose();
    else setHeight((value) => Math.max(MIN_HEIGHT, value));
  };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', height: `${height}vh` } },
      }}
    >
      {props.open ? <PickerBody {...props} handle={{ onPointerDown, onPointerMove, onPointerUp }} /> : null}
    </Drawer>
  );
}

/**
 * The drag handlers live with the height in the outer component, and the body merely attaches them
 * to its grab bar.
 */
interface Handle {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  readonly onPointerMove: (event: ReactPointerEvent) => void;
  readonly onPointerUp: () => void;
}

/** The sheet's content; mounted fresh on every opening, so probes and search start empty. */
function PickerBody({
  items,
  selectedId,
  onSelected,
  onClose,
  autoFailover,
  onToggleAutoFailover,
  prober = ScaleProofProber.instance,
  handle,
}: KeltoRoutePickerSheetProps & { readonly handle: Handle }): ReactElement {
  const colors = useThemeColors();
  const [query, setQuery] = useState('');
  // Holds finished probes, failed ones included; an absent id means that no result has arrived.
  // Updates copy the map, because React compares state by identity.
  const [latencyById, setLatencyById] = useState<ReadonlyMap<string, number>>(new Map());
  const [probing, setProbing] = useState<ReadonlySet<string>>(new Set());
  const [findingFastest, setFindingFastest] = useState(false);
  // A function, not a flag: it is called after each await so that a result arriving once the sheet
  // is gone is dropped.
  const open = useMounted();
  // The synchronous record of what was started, so two rows built in one pass never probe one id twice.
  const started = useRef(new Set<string>());

  // The list effect and each row's observer effect depend on this function's identity, so it is
  // memoised to keep them from rerunning on each render.
  const probeRoute = useCallback(
    (item: KeltoRouteItem): void => {
      if (started.current.has(item.id)) return;
      const target = targetOf(item);
      // Items without an endpoint leave before being recorded as started, so they show neither
      // spinner nor badge.
      if (target === undefined) return;
      // Recorded before the probe starts. State set in this pass is not readable yet, so the
      // probing set could not stop a second call.
      started.current.add(item.id);
      setProbing((ids) => new Set(ids).add(item.id));
      void prober.probeSingle(target).then((result: ProbeResult) => {
        if (!open()) return;
        // Probes finish in any order, so each one edits the latest set through an updater instead
        // of a copy captured when it began.
        setProbing((ids) => {
          const next = new Set(ids);
          next.delete(item.id);
          return next;
        });
        setLatencyById((map) => new Map(map).set(item.id, result.latencyMs));
      });
    },
    [prober, open],
  );

  useEffect(() => {
    // Disabled items are dropped before the cut, so they take no places: with 2 disabled among the
    // first 17, the probes reach down to the 17th. Rerunning on a new list is cheap, as started
    // ids are skipped.
    for (const item of items.filter((entry) => !entry.disabled).slice(0, FIRST_PROBES)) probeRoute(item);
  }, [items, probeRoute]);

  const findFastest = async (): Promise<void> => {
    if (findingFastest) return;
    setFindingFastest(true);
    // Built from the full list, so the search text does not narrow the contest, and a route hidden
    // by the filter can win.
    const targets = items
      .filter((item) => !item.disabled)
      .map(targetOf)
      .filter((target): target is ProbeTarget => target !== undefined);
    // With nothing to probe, the button is released again and the selection stays as it was.
    if (targets.length === 0) {
      setFindingFastest(false);
      return;
    }
    const result = await prober.findFastest(targets);
    if (!open()) return;
    setFindingFastest(false);
    // No winner leaves the sheet open and the current selection untouched.
    if (result === null) return;
    const winner = items.find((item) => item.id === result.id) ?? items[0];
    if (winner === undefined) return;
    // The winner's badge takes the time measured in this contest, replacing an earlier result from
    // its own probe.
    setLatencyById((map) => new Map(map).set(winner.id, result.latencyMs));
    onSelected(winner);
  };

  // The query is stored trimmed and in lower case, so just the item's texts are lowered here.
  // Typing " DE " stores "de", which matches a title such as "Node DE-1".
  const shown =
    query === ''
      ? items
      : items.filter(
          (item) => item.title.toLowerCase().includes(query) || item.subtitle.toLowerCase().includes(query),
        );

  return (
    <Box
      data-testid="route-picker"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: colors.surface,
        borderTop: `1px solid ${colors.border}`,
        borderRadius: '18px 18px 0 0',
        color: colors.text,
      }}
    >
      <Box
        aria-hidden
        onPointerDown={handle.onPointerDown}
        onPointerMove={handle.onPointerMove}
        onPointerUp={handle.onPointerUp}
        sx={{ padding: '10px 0 6px', cursor: 'grab', touchAction: 'none' }}
      >
        <Box
          sx={{ width: 42, height: 4, borderRadius: 2, margin: '0 auto', backgroundColor: colors.border }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', padding: '4px 18px 8px' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '1.2px', color: accent }}>
            МАРШРУТЫ И СЕРВЕРЫ
          </Box>
          <Box sx={{ fontFamily: serifFamily, fontSize: 22, fontWeight: 700 }}>Выбор подключения</Box>
        </Box>
        <IconButton aria-label="Закрыть" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          margin: '0 18px 10px',
          padding: '10px 12px',
          borderRadius: '10px',
          border: `1px solid ${colors.border}`,
          backgroundColor: colors.surfaceAlt,
        }}
      >
        <ForkRightIcon sx={{ color: autoFailover ? success : colors.textMuted }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 600, fontSize: 14 }}>Автопереключение при сбое</Box>
          <Box sx={{ fontSize: 12, color: colors.textMuted }}>
            {autoFailover ? 'Поиск рабочей ноды при падении' : 'Выключено (фиксированный IP для игр)'}
          </Box>
        </Box>
        <Switch
          checked={autoFailover}
          onChange={onToggleAutoFailover}
          slotProps={{ input: { 'aria-label': 'Автопереключение при сбое' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': { backgroundColor: success },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: success,
              opacity: 0.4,
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', margin: '0 18px 10px' }}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            padding: '0 10px',
            borderRadius: '10px',
            border: `1px solid ${colors.border}`,
            backgroundColor: colors.background,
          }}
        >
          <SearchIcon fontSize="small" sx={{ color: colors.textMuted }} />
          <InputBase
            fullWidth
            placeholder={`Поиск из ${items.length} серверов...`}
            inputProps={{ 'aria-label': 'Поиск' }}
            onChange={(event) => setQuery(event.target.value.trim().toLowerCase())}
            sx={{ color: colors.text, fontSize: 14 }}
          />
        </Box>
        <Button
          variant="outlined"
          disabled={findingFastest}
          onClick={() => void findFastest()}
          startIcon={findingFastest ? <CircularProgress size={14} /> : <BoltIcon />}
        >
          {findingFastest ? 'Поиск...' : 'Быстрый'}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '0 18px 18px' }}>
        {shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: colors.textMuted, padding: '32px 0' }}>
            Маршруты не найдены
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {shown.map((item) => (
              <RouteRow
                key={item.id}
                item={item}
                selected={item.id === selectedId}
                latency={latencyById.get(item.id)}
                probing={probing.has(item.id)}
                onVisible={probeRoute}
                onTap={onSelected}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

interface RouteRowProps {
  readonly item: KeltoRouteItem;
  readonly selected: boolean;
  /**
   * Undefined until a result arrives; a number below 1 stands for a failed probe.
   */
  readonly latency: number | undefined;
  readonly probing: boolean;
  /**
   * May be called repeatedly for one row, so the receiver has to ignore repeats, as probeRoute
   * does.
   */
  readonly onVisible: (item: KeltoRouteItem) => void;
  readonly onTap: (item: KeltoRouteItem) => void;
}

/** One route; it starts its own probe when it scrolls into view. */
function RouteRow({ item, selected, latency, probing, onVisible, onTap }: RouteRowProps): ReactElement {
  const colors = useThemeColors();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (item.disabled) return;
    const element = ref.current;
    // Without an observer, visibility cannot be known, so the row asks for its probe at once.
    if (element === null || typeof IntersectionObserver === 'undefined') {
      onVisible(item);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onVisible(item);
    });
    observer.observe(element);
    // Disconnects when the row unmounts, for instance when the search filters it out, and before
    // observing again for a changed item.
    return () => observer.disconnect();
  }, [item, onVisible]);
  // A row with an empty subtitle gets no second line. Otherwise a disabled row shows its reason,
  // if it has one, in place of the subtitle.
  const second =
    item.subtitle === ''
      ? undefined
      : item.disabled && item.disabledReason !== ''
        ? item.disabledReason
        : item.subtitle;
  const secondColor = item.disabled && item.disabledReason !== '' ? danger : colors.textMuted;
  return (
    <Box
      ref={ref}
      role="button"
      aria-disabled={item.disabled}
      aria-pressed={selected}
      data-testid={`route-row-${item.id}`}
      tabIndex={item.disabled ? -1 : 0}
      onClick={item.disabled ? undefined : () => onTap(item)}
      onKeyDown={(event) => {
        // The row is a div with a button role, and the browser does not turn key presses on a div
        // into clicks, so Enter and Space are handled here.
        if (!item.disabled && (event.key === 'Enter' || event.key === ' ')) onTap(item);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '10px 12px',
        borderRadius: '10px',
        cursor: item.disabled ? 'default' : 'pointer',
        backgroundColor: selected ? `${accent}1F` : item.disabled ? `${colors.background}80` : colors.surface,
        border: selected
          ? `1.5px solid ${accent}`
          : `1px solid ${item.disabled ? `${colors.border}66` : colors.border}`,
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '8px',
          display: 'grid',
          placeItems: 'center',
          color: selected ? '#FFFDFA' : item.disabled ? colors.textMuted : accent,
          backgroundColor: selected ? accent : colors.surfaceAlt,
        }}
      >
        {selected ? <CheckIcon fontSize="small" /> : itemIcon(item.icon)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontWeight: selected ? 700 : 500,
            color: item.disabled ? colors.textMuted : colors.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {item.title}
        </Box>
        {second === undefined ? null : <Box sx={{ fontSize: 12, color: secondColor }}>{second}</Box>}
      </Box>
      <LatencyBadge latency={latency} probing={probing} />
    </Box>
  );
}

function LatencyBadge({
  latency,
  probing,
}: {
  readonly latency: number | undefined;
  readonly probing: boolean;
}) {
  // Checked before the latency, so a running probe shows a spinner even if a number is already
  // known.
  if (probing) return <CircularProgress size={14} data-testid="latency-spinner" />;
  if (latency === undefined) return null;
  // A latency of 0 or less reads as a failure: 0 gives the failure label in the danger colour, 85
  // gives "85 мс" in the colour for that speed.
  const failed = latency < 1;
  // Two hex digits are appended to this colour below as its alpha, about 12% for 1F and 15% for
  // 26, so it has to be in six-digit hex form.
  const color = failed ? danger : latencyColor(latency);
  return (
    <Box
      data-testid="latency-badge"
      sx={{
        padding: '2px 8px',
        borderRadius: '999px',
        fontFamily: monoFamily,
        fontSize: 12,
        fontWeight: 700,
        color,
        backgroundColor: `${color}${failed ? '1F' : '26'}`,
      }}
    >
      {failed ? 'Сбой' : `${latency} мс`}
    </Box>
  );
}
