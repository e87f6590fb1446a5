/*
 * Shows the reported connections as a table that can be filtered, searched and closed row by row
 * or all at once. The provider's loadable state selects the body: placeholders, an error text, or
 * the rows that pass the current filter and search. Both ways of closing go through runClose,
 * which handles the failure and then touches the connections provider again. The rows keep no
 * connection data of their own; they report a close or a finished copy through callbacks, and the
 * screen decides which notice to show.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import LanIcon from '@mui/icons-material/Lan';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import type { Connection } from '../../core/models/runtime_reports';
import { connectionsProvider } from '../../core/providers/app_providers';
import { daemonApiProvider } from '../../core/providers/daemon_api_provider';
import { type AppStore, useLoadable, useStore } from '../../core/providers/store';
import { writeClipboardText } from '../../core/services/clipboard';
import { accent, danger, success } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { clock, type TimerHandle } from '../../core/utils/clock';
import { debugFailure } from '../../core/utils/debug_log';
import { VpnRuntimeUnavailableException } from '../../core/utils/errors';
import { formatBytes } from '../../core/utils/format';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { SectionHeader } from '../../core/widgets/section_header';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { ToneBadge } from '../../shared/widgets/tone_badge';
import { useMounted } from '../../core/widgets/mounted';
import { classifyOutbound, type OutboundClass, type OutboundFilter, passesFilter } from './connection_filter';
import { type Overlays, useOverlays } from '../../shared/widgets/overlay_host';

// The live connections the runtime reports, narrowed by outbound and a search text.

const LONG_PRESS_MS = 500;
/**
 * Exported so that the notice's wording has one source outside this module as well.
 */
export const CANNOT_CLOSE_TEXT = 'This runtime cannot close connections.';

/**
 * The Record type requires a colour for every outbound class, so a new class does not compile
 * until it has one here.
 */
const CLASS_COLORS: Readonly<Record<OutboundClass, string>> = {
  proxy: accent,
  direct: success,
  block: danger,
};

/**
 * The order here is the order in the menu. The values are what passesFilter compares, so a label
 * can change freely: "Blocked" stands for the class "block".
 */
const FILTERS: readonly { readonly value: OutboundFilter; readonly label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'proxy', label: 'Proxy' },
  { value: 'direct', label: 'Direct' },
  { value: 'block', label: 'Blocked' },
];

/**
 * The header and each row are separate flex boxes, so the columns line up only while these weights
 * match the Cell weights in ConnRow, in the same order. The weights add up to 10, so HOST takes
 * three tenths of the width left after gaps and padding. The gap and side padding of header and
 * rows must agree as well.
 */
const COLUMNS = [
  { title: 'HOST', weight: 3 },
  { title: 'OUT', weight: 1 },
  { title: 'CHAIN', weight: 2 },
  { title: 'UP', weight: 1 },
  { title: 'DOWN', weight: 1 },
  { title: 'NET', weight: 1, right: true },
  { title: 'ACTION', weight: 1, right: true },
] as const;

/**
 * The flex basis of 0 makes the width depend on the weight and not on the content. Without
 * minWidth 0 a long host or chain would push its column wider than the header's, instead of being
 * cut with an ellipsis.
 */
function Cell({
  weight,
  right = false,
  children,
}: {
  readonly weight: number;
  readonly right?: boolean;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Box
      sx={{
        flex: `${weight} 1 0`,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: right ? 'flex-end' : 'flex-start',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

const mono = { fontFamily: monoFamily, fontSize: '12px' } as const;

/** A close that the runtime does not offer is said so; other failures go to the debug output. */
async function runClose(
  store: AppStore,
  step: string,
  close: () => Promise<void>,
  overlays: Overlays,
  shown: () => boolean,
): Promise<void> {
  // The close arrives as a function and is called inside the try, so an error thrown while looking
  // up the api is caught just like a rejected promise.
  try {
    await close();
  } catch (error) {
    debugFailure(`${step}`, error);
    // The screen may have gone while the close was running, so shown() is asked now and not before
    // the await.
    if (error instanceof VpnRuntimeUnavailableException && shown()) {
      overlays.showNotice({ text: CANNOT_CLOSE_TEXT, durationMs: 4000 });
    }
  }
  // Reached after success and failure alike, because the catch does not rethrow.
  store.set(connectionsProvider);
}

/**
 * One table row. It owns just the long-press timer; closing and the copy notice are left to the
 * parent.
 */
function ConnRow({
  connection,
  onClose,
  onCopied,
}: {
  readonly connection: Connection;
  readonly onClose: () => void;
  readonly onCopied: () => void;
}): ReactElement {
  const colors = useThemeColors();
  // A ref and not state, because starting or cancelling a press must not redraw the row.
  const press = useRef<TimerHandle | undefined>(undefined);
  const kind = classifyOutbound(connection.outbound);
  const cancelPress = (): void => {
    press.current?.cancel();
    press.current = undefined;
  };
  // Cancels any earlier timer first, so a second pointer down cannot leave two copies pending.
  const startPress = (): void => {
    cancelPress();
    // Releasing or leaving after 300 ms cancels the timer; holding for the full 500 ms copies. The
    // handle is cleared when the timer fires, so the pointer-up that follows finds nothing to
    // cancel.
    press.current = clock().setTimeout(() => {
      press.current = undefined;
      // onCopied runs only if the write succeeds; a rejected write goes to the debug output and
      // shows the user nothing.
      writeClipboardText(connection.host).then(onCopied, debugFailure('copy host'));
    }, LONG_PRESS_MS);
  };
  return (
    <Box
      data-testid="connection-row"
      data-outbound-class={kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '8px 12px',
        borderTop: `1px solid ${colors.border}`,
      }}
    >
      <Cell weight={3}>
        <Tooltip title="Long-press to copy">
          <Box
            onPointerDown={startPress}
            onPointerUp={cancelPress}
            onPointerLeave={cancelPress}
            sx={{ maxWidth: '100%', cursor: 'pointer', userSelect: 'none' }}
          >
            <Typography noWrap sx={{ fontSize: '13px', color: colors.text }}>
              {connection.host}
            </Typography>
            {connection.process !== '' && (
              <Typography noWrap sx={{ fontSize: '11px', color: colors.textMuted }}>
                {connection.process}
              </Typography>
            )}
          </Box>
        </Tooltip>
      </Cell>
      <Cell weight={1}>
        <ToneBadge
          text={connection.displayOutbound}
          color={CLASS_COLORS[kind]}
          bordered={false}
          maxWidth={96}
        />
      </Cell>
      <Cell weight={2}>
        <Typography noWrap sx={{ ...mono, maxWidth: '100%', color: colors.textSecondary }}>
          {connection.chain}
        </Typography>
      </Cell>
      <Cell weight={1}>
        <Typography sx={mono}>{formatBytes(connection.upload)}</Typography>
      </Cell>
      <Cell weight={1}>
        <Typography sx={mono}>{formatBytes(connection.download)}</Typography>
      </Cell>
      <Cell weight={1} right>
        <Typography sx={mono}>{connection.network.toUpperCase()}</Typography>
      </Cell>
      <Cell weight={1} right>
        <Tooltip title="Close connection">
          <IconButton size="small" aria-label="Close connection" onClick={onClose}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Cell>
    </Box>
  );
}

/**
 * Shared by the error state, which passes no icon, and the two empty states, which do.
 */
function Centered({ icon, text }: { readonly icon?: ReactNode; readonly text: string }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      sx={{
        padding: '40px',
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        color: colors.textMuted,
      }}
    >
      {icon}
      <Typography sx={{ color: colors.textSecondary }}>{text}</Typography>
    </Box>
  );
}

/** The live connections page. */
export function ConnectionsScreen(): ReactElement {
  const store = useStore();
  const colors = useThemeColors();
  // A function and not a flag, so callbacks that finish later can ask for the current state.
  const shown = useMounted();
  const overlays = useOverlays();
  const connections = useLoadable(connectionsProvider);
  // Holds the text already lower-cased by the input's handler. passesFilter lower-cases only the
  // row's side, so an upper-case letter stored here would never match.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<OutboundFilter>('all');
  // Reads the api when a close is pressed, so a click uses what the store holds at that moment and
  // not what it held at render.
  const api = () => store.get(daemonApiProvider);

  // Only the part below the column titles depends on the load state; the header, search field and
  // filter stay usable during loading and after an error.
  let body: ReactNode;
  if (connections.state === 'loading') {
    body = [0, 1, 2, 3, 4].map((row) => (
      <KeltoCard key={row}>
        <SkeletonServerRow />
      </KeltoCard>
    ));
  } else if (connections.state === 'hasError') {
    body = <Centered text="Unable to load connections." />;
  } else {
    // Computed on each render and not stored, so new data, a new filter or new search text cannot
    // leave a stale list behind.
    const rows = connections.data.filter((connection) => passesFilter(connection, filter, search));
    // Two different empty cases: the runtime reported nothing, or it reported rows and none
    // passes. With four rows and the search "tcp", the second text appears.
    body =
      rows.length === 0 ? (
        <Centered
          icon={<LanIcon sx={{ fontSize: 36 }} />}
          text={connections.data.length === 0 ? 'No active connections.' : 'No matches for filter.'}
        />
      ) : (
        rows.map((connection) => (
          <ConnRow
            key={connection.id}
            connection={connection}
            onClose={() =>
              void runClose(
                store,
                'closeConnection',
                () => api().closeConnection(connection.id),
                overlays,
                shown,
              )
            }
            onCopied={() => {
              // The clipboard write finishes later, so the notice is skipped if the screen has
              // closed by then.
              if (shown()) overlays.showNotice({ text: 'Copied to clipboard', durationMs: 1000 });
            }}
          />
        ))
      );
  }

  // The page has a fixed height, and the body alone scrolls: its minHeight of 0 lets it shrink
  // below its rows, which keeps the controls and column titles in view.
  return (
    <Box
      data-testid="connections-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        padding: '24px',
        backgroundColor: colors.background,
      }}
    >
      <SectionHeader
        title="Active Connections"
        subtitle="Live TCP/UDP flows through the tunnel"
        trailing={
          <Button
            startIcon={<CancelIcon />}
            onClick={() =>
              void runClose(store, 'closeAllConnections', () => api().closeAllConnections(), overlays, shown)
            }
          >
            Close All
          </Button>
        }
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <TextField
          size="small"
          fullWidth
          placeholder="Search host, process, chain..."
          onChange={(event) => setSearch(event.target.value.toLowerCase())}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Search' },
          }}
        />
        <Select
          size="small"
          value={filter}
          onChange={(event) => setFilter(event.target.value as OutboundFilter)}
          inputProps={{ 'aria-label': 'Outbound' }}
          sx={{ minWidth: '120px' }}
        >
          {FILTERS.map((entry) => (
            <MenuItem key={entry.value} value={entry.value}>
              {entry.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', padding: '0 12px' }}>
        {COLUMNS.map((column) => (
          <Cell key={column.title} weight={column.weight} right={'right' in column && column.right}>
            <Typography
              sx={{ fontSize: '11px', fontWeight: 700, letterSpacing: '0.06em', color: colors.textMuted }}
            >
              {column.title}
            </Typography>
          </Cell>
        ))}
      </Box>
      <Box data-testid="connections-body" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
