/*
 * Shows the local proxy listeners and carries out adding, switching, editing and deleting them.
 * The screen reads the listeners, servers and manifest as loadables, picks one body for the state
 * of the listener list, and passes each row the servers already sorted by whether a listener can
 * use them. A row calls the daemon API itself and then refreshes the shared listener atom, so what
 * it shows follows the reloaded list and not a local guess. Edit requests and failure notices
 * travel back up through callbacks, and one piece of request state on the screen drives the dialog
 * for both adding and editing.
 */
import AddIcon from '@mui/icons-material/Add';
import BoltIcon from '@mui/icons-material/Bolt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HubOutlinedIcon from '@mui/icons-material/HubOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InputIcon from '@mui/icons-material/Input';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useMemo, useRef, useState } from 'react';
import type { Egress } from '../../core/models/egress';
import type { ManifestGroup } from '../../core/models/provider_manifest';
import type { Server } from '../../core/models/server';
import {
  daemonApiProvider,
  egressesProvider,
  serversProvider,
  vantirManifestProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import { loadable, useAtomValue, useSetAtom } from '../../core/providers/store';
import { serverLinkOutbound } from '../../core/services/engine_config/server_outbound';
import { accent, accentTint, success, warning } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { SectionHeader } from '../../core/widgets/section_header';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { daemonErrorMessage } from '../../core/utils/daemon_errors';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';
import { formatBytes } from '../../core/utils/format';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { useMounted } from '../../core/widgets/mounted';
import { EgressDialog, type EgressDialogRequest } from './egress_dialog';
import { LAN_LISTEN, runsGroup, serverTargetProblem } from './egress_edit';
import { askToConfirm } from '../../shared/widgets/confirm_dialog';
import { type FailureNoticeSpec, useOverlays } from '../../shared/widgets/overlay_host';

// The local proxy listeners: one row each, with its switch, its edit dialog and its delete.

/** Opens the add or edit dialog with the lists as the screen holds them now. */
type OpenDialog = (editing: Egress | undefined) => void;

/** The listed servers, and those of them a listener can be sent through; none while loading. */
interface ListedServers {
  /**
   * Undefined while the list is loading or has failed, which must stay distinct from an empty
   * list: with an empty one, a row pinned to a server would be reported as having lost it.
   */
  readonly all: readonly Server[] | undefined;
  /**
   * Full server entries, because the dialog is given these as its choices.
   */
  readonly carried: readonly Server[];
  /**
   * The ids of `carried`, kept as a set because every row looks its own server up in it.
   */
  readonly carriedIds: ReadonlySet<string>;
}

/**
 * The listener list alone decides which body is drawn. Servers or a manifest that are still
 * loading or have failed only reduce what rows and dialog can tell, so the listeners stay usable
 * without them.
 */
export function EgressesScreen(): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const egresses = useAtomValue(loadable(egressesProvider));
  const servers = useAtomValue(loadable(serversProvider));
  const manifest = useAtomValue(loadable(vantirManifestProvider));
  const refreshEgresses = useSetAtom(egressesProvider);
  // Holds the lists as they were when the dialog was asked for; a later reload of servers or
  // groups does not alter a request already made. Closing sets it back to undefined.
  const [request, setRequest] = useState<EgressDialogRequest | undefined>(undefined);
  const overlays = useOverlays();
  // A ref owned by the screen and lent to the dialog, so changing it causes no render and its
  // value lasts as long as the screen does.
  const saving = useRef(false);
  const serverData = servers.state === 'hasData' ? servers.data : undefined;
  // Memoised because `serverLinkOutbound` runs once per server, while the screen also renders for
  // listener, manifest and dialog changes. With three servers of which one yields no outbound,
  // `all` has three entries and `carried` and `carriedIds` two.
  const listed = useMemo((): ListedServers => {
    const carried = (serverData ?? []).filter((server) => serverLinkOutbound(server) !== undefined);
    return { all: serverData, carried, carriedIds: new Set(carried.map((server) => server.id)) };
  }, [serverData]);

  const openDialog: OpenDialog = (editing) => {
    // Without a loaded manifest the dialog still opens, just with no groups on offer.
    const groups: readonly ManifestGroup[] = manifest.state === 'hasData' ? manifest.data.groups : [];
    // "Route to" offers only the servers a listener can be sent through.
    setRequest({ ...(editing === undefined ? {} : { editing }), servers: listed.carried, groups });
  };

  // The checks run from loading to error to data, since `error` and `data` can be read only once
  // the state has been narrowed to the one that has them.
  let body: ReactElement;
  if (egresses.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {[0, 1, 2, 3].map((index) => (
          <Box key={index} sx={surfaceFrame(colors)}>
            <SkeletonServerRow />
          </Box>
        ))}
      </Box>
    );
  } else if (egresses.state === 'hasError') {
    // The retry callback is wrapped so that the button's click event is not passed on to the
    // atom's setter as an argument.
    body = (
      <EgressRuntimeError
        message={daemonErrorMessage(strings, egresses.error)}
        onRetry={() => refreshEgresses()}
      />
    );
  } else if (egresses.data.length === 0) {
    // Reached only when the list has loaded with zero entries, so a failed load is never presented
    // as having no egresses.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: '48px', gap: 1 }}>
        <InputIcon sx={{ fontSize: 40, color: colors.textMuted }} />
        <Typography sx={{ color: colors.textSecondary }}>No egresses configured</Typography>
        <Typography variant="caption" sx={{ color: colors.textMuted }}>
          Add an egress to start a local proxy listener
        </Typography>
      </Box>
    );
  } else {
    // Rows are keyed by id, so a row keeps its own hooks and pending calls when the order changes.
    // `minHeight: 0` lets this flex child shrink below its content; without it the list would grow
    // past the screen instead of scrolling.
    body = (
      <Box
        data-testid="egress-list"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', overflowY: 'auto', minHeight: 0 }}
      >
        {egresses.data.map((egress) => (
          <EgressTile
            key={egress.id}
            egress={egress}
            servers={listed}
            onEdit={openDialog}
            onFailure={overlays.showNotice}
          />
        ))}
      </Box>
    );
  }

  // The header, with its add button, and the dialog sit outside `body`, so both stay in place
  // while the list is loading, failed or empty.
  return (
    <Box
      sx={{
        height: '100%',
        padding: '24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        backgroundColor: colors.background,
      }}
    >
      <SectionHeader
        title="Egresses"
        subtitle="Local proxy listeners on separate ports"
        trailing={
          <Button startIcon={<AddIcon />} onClick={() => openDialog(undefined)}>
            Add Egress
          </Button>
        }
      />
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
          padding: '12px',
          borderRadius: '8px',
          backgroundColor: accentTint,
          color: colors.text,
        }}
      >
        <InfoOutlinedIcon fontSize="small" sx={{ color: accent }} />
        <Typography variant="body2">
          Each egress listens on a local port and routes traffic through the selected server. Configure apps
          to use different proxies for per-app routing.
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <EgressDialog request={request} onClose={() => setRequest(undefined)} saving={saving} />
    </Box>
  );
}

/**
 * Keeps no state of its own: the caller supplies the finished message and decides what a retry
 * does. The alert role lets assistive technology announce the failure when the panel appears.
 */
export function EgressRuntimeError({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '32px' }}>
      <Box
        role="alert"
        sx={{
          ...surfaceFrame(colors),
          maxWidth: 420,
          padding: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <DnsOutlinedIcon sx={{ fontSize: 36, color: colors.textMuted }} />
        <Typography>{message}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keyed by the listener's raw type string. Each colour has to be a six-digit hex value, because
 * `TypeBadge` appends two alpha digits to it.
 */
const TYPE_BADGES: Readonly<Record<string, readonly [label: string, colour: string]>> = {
  mixed: ['MIXED', '#6366F1'],
  socks: ['SOCKS5', '#14B8A6'],
  http: ['HTTP', '#F97316'],
};
/**
 * Used for a type with no entry above, and bound to the same six-digit form.
 */
const OTHER_TYPE_COLOUR = '#9E9E9E';

/**
 * The colour serves twice: plain for the text and with `26` appended for the background, which is
 * 38 of 255 or about 15% opacity. So `socks` gives the label SOCKS5 in `#14B8A6` on `#14B8A626`,
 * and an unlisted `abc` gives ABC in grey.
 */
export function TypeBadge({ type }: { readonly type: string }): ReactElement {
  const [label, colour] = TYPE_BADGES[type] ?? [type.toUpperCase(), OTHER_TYPE_COLOUR];
  return (
    <Box
      component="span"
      data-testid="egress-type-badge"
      sx={{
        fontSize: '10px',
        fontWeight: 700,
        color: colour,
        backgroundColor: `${colour}26`,
        borderRadius: '4px',
        padding: '1px 6px',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Draws one listener and runs its toggle and delete. The switch is bound to `egress.active` and
 * nothing is set ahead of the answer, so after a failed toggle it still shows the stored state.
 */
function EgressTile({
  egress,
  servers,
  onEdit,
  onFailure,
}: {
  readonly egress: Egress;
  readonly servers: ListedServers;
  readonly onEdit: OpenDialog;
  /**
   * Called only while the row is still mounted, with a prefixed text to show and the bare error
   * text to copy.
   */
  readonly onFailure: (notice: FailureNoticeSpec) => void;
}): ReactElement {
  const colors = useThemeColors();
  const api = useAtomValue(daemonApiProvider);
  const refreshEgresses = useSetAtom(egressesProvider);
  // Every row subscribes to the tunnel status, so the hint about following a group changes as the
  // connection does.
  const status = useAtomValue(loadable(vpnStatusProvider));
  const overlays = useOverlays();
  // Asked after each wait, because the row can disappear while a call or the confirmation is
  // pending, for instance when a refreshed list no longer has it.
  const shown = useMounted();

  const toggle = async (active: boolean): Promise<void> => {
    try {
      await api.toggleEgress(egress.id, active);
      // Must come after the awaited call; refreshing earlier could read the list from before the
      // change. A rejected call skips it.
      refreshEgresses();
    } catch (error) {
      debugFailure('toggleEgress', error);
      if (shown()) onFailure({ failure: `Toggle failed: ${errorText(error)}`, copyText: errorText(error) });
    }
  };
  const remove = async (): Promise<void> => {
    const yes = await askToConfirm(overlays, {
      title: 'Delete Egress?',
      text: `Remove "${egress.name}" listener on port ${egress.port}?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
      filled: true,
    });
    // Checked before anything is deleted: a declined confirmation ends here, and so does an
    // accepted one whose row has gone in the meantime.
    if (!yes || !shown()) return;
    try {
      await api.deleteEgress(egress.id);
      refreshEgresses();
    } catch (error) {
      debugFailure('deleteEgress', error);
      if (shown()) onFailure({ failure: `Delete failed: ${errorText(error)}`, copyText: errorText(error) });
    }
  };

  const groupId = egress.groupId;
  const groupName = egress.groupName;
  // Both id and name are needed, as the name is the chip's label. A group id without a name falls
  // to the server branch, which shows the server name or Default.
  const grouped = groupId !== undefined && groupName !== undefined;
  // An unloaded status counts as not running, so the fallback hint shows until the status arrives.
  // For group `eu`, a connected or connecting route `eu` or `sub1:eu` counts as following, while
  // `sub1:us` does not.
  const following = grouped && runsGroup(status.state === 'hasData' ? status.data : undefined, groupId);
  const smallMuted = { fontSize: '11px', color: colors.textMuted };
  // Waits for the server list, since a pinned server could not be told from a deleted one before
  // that. Once loaded, a pinned id missing from `all` gives the deleted text, and one in `all` but
  // not in `carriedIds` gives the text for a server that cannot be used.
  const serverProblem =
    servers.all === undefined ? undefined : serverTargetProblem(egress, servers.all, servers.carriedIds);

  return (
    <Box
      data-testid="egress-row"
      data-egress-id={egress.id}
      sx={{
        ...surfaceFrame(colors),
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px 16px',
      }}
    >
      <Box
        data-testid="egress-dot"
        data-active={egress.active}
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          flex: '0 0 auto',
          backgroundColor: egress.active ? success : colors.textMuted,
        }}
      />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{egress.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', marginTop: '4px' }}>
          <TypeBadge type={egress.type} />
          {grouped ? (
            <>
              <Tooltip title="Auto-selects best node from group pool">
                <Chip
                  size="small"
                  icon={<HubOutlinedIcon sx={{ color: `${accent} !important` }} />}
                  label={groupName}
                  sx={{ color: accent, backgroundColor: accentTint, height: 20, fontSize: '11px' }}
                />
              </Tooltip>
              {!following && (
                <Tooltip title="Follows this group while it is the connected route">
                  <Box component="span" data-testid="egress-group-fallback" sx={smallMuted}>
                    now via the active route
                  </Box>
                </Tooltip>
              )}
            </>
          ) : (
            <>
              <Box component="span" data-testid="egress-target" sx={smallMuted}>
                {egress.serverName ?? 'Default'}
              </Box>
              {serverProblem !== undefined && (
                <Box
                  component="span"
                  data-testid="egress-server-fallback"
                  sx={{ fontSize: '11px', color: warning }}
                >
                  {serverProblem}
                </Box>
              )}
            </>
          )}
          {egress.autoConnect && (
            <Tooltip title="Auto-connects on app launch">
              <Chip size="small" icon={<BoltIcon />} label="AUTO" sx={{ height: 20, fontSize: '10px' }} />
            </Tooltip>
          )}
          {egress.listen === LAN_LISTEN && (
            <Tooltip title="Shared to local network (LAN)">
              <Chip size="small" icon={<ShareIcon />} label="LAN" sx={{ height: 20, fontSize: '10px' }} />
            </Tooltip>
          )}
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right', flex: '0 1 auto', minWidth: 0 }}>
        <Typography
          data-testid="egress-address"
          noWrap
          sx={{ fontFamily: monoFamily, fontSize: '13px', textOverflow: 'ellipsis', overflow: 'hidden' }}
        >
          {`${egress.listen}:${egress.port}`}
        </Typography>
        {egress.active && egress.connections > 0 && (
          <Typography data-testid="egress-counters" sx={{ fontFamily: monoFamily, ...smallMuted }}>
            {`${egress.connections} conn · ↑${formatBytes(egress.upload)} ↓${formatBytes(egress.download)}`}
          </Typography>
        )}
      </Box>
      <Switch
        checked={egress.active}
        slotProps={{ input: { 'aria-label': `Switch ${egress.name}` } }}
        onChange={(_event, checked) => void toggle(checked)}
      />
      <Tooltip title="Edit">
        <IconButton aria-label="Edit" onClick={() => onEdit(egress)}>
          <EditOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" onClick={() => void remove()}>
          <DeleteOutlineIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
