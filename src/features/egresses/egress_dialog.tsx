/*
 * Shows the form that adds a local proxy listener or edits a stored one, and writes the result
 * through the daemon API. The form edits a draft made from the request, and the rules for ports,
 * routes and LAN logins come from the egress_edit helpers. On saving, the port is checked against
 * a freshly read list before the draft is turned into the map that is sent. After a write the
 * shared egress list is refreshed and the dialog closes; a conflict or a failure leaves it open
 * with the draft intact. The saving flag belongs to the caller, so it outlives any single opening
 * of the form.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, type RefObject, useState } from 'react';
import type { Egress } from '../../core/models/egress';
import type { ManifestGroup } from '../../core/models/provider_manifest';
import type { Server } from '../../core/models/server';
import { daemonApiProvider, egressesProvider } from '../../core/providers/app_providers';
import { useAtomValue, useSetAtom } from '../../core/providers/store';
import { writeClipboardText } from '../../core/services/clipboard';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';
import { useMounted } from '../../core/widgets/mounted';
import {
  DEFAULT_ROUTE,
  type EgressDraft,
  draftOf,
  egressEditMap,
  egressPort,
  GROUPS_HEADER,
  portRefusal,
  portConflictText,
  portTaken,
  routeValue,
  SERVERS_HEADER,
  withLan,
  withRouteChoice,
} from './egress_edit';
import { OverlayHost, useOverlays } from '../../shared/widgets/overlay_host';

export interface EgressDialogRequest {
  /** The listener to edit; a new one when absent. */
  readonly editing?: Egress;
  /** The servers and groups as the screen held them when the dialog opened; not followed later. */
  readonly servers: readonly Server[];
  readonly groups: readonly ManifestGroup[];
}

/**
 * The caller controls visibility through request: a value opens the dialog and undefined closes
 * it. The dialog never closes itself, it only calls onClose.
 */
export interface EgressDialogProps {
  readonly request: EgressDialogRequest | undefined;
  readonly onClose: () => void;
  /** Held by the screen: a save runs alone, whichever dialog started it. */
  readonly saving: RefObject<boolean>;
}

/** Adds a local proxy listener, or edits one. */
export function EgressDialog({ request, onClose, saving }: EgressDialogProps): ReactElement {
  // The form is rendered only while there is a request. Clearing the request therefore discards
  // the draft and any open port conflict, and the next request builds a new draft.
  return (
    <Dialog open={request !== undefined} onClose={onClose} slotProps={{ paper: { sx: { width: 360 } } }}>
      {request !== undefined && (
        // The form's own failures show inside the dialog, with it.
        <OverlayHost inPlace>
          <EgressForm request={request} onClose={onClose} saving={saving} />
        </OverlayHost>
      )}
    </Dialog>
  );
}

/**
 * The values are what the draft stores, the labels only what the menu shows. A stored type outside
 * these three gets an extra menu entry in the form, so editing such a listener does not leave the
 * select without a matching option.
 */
const TYPE_OPTIONS: readonly (readonly [value: string, label: string])[] = [
  ['mixed', 'Mixed (SOCKS5 + HTTP)'],
  ['socks', 'SOCKS5'],
  ['http', 'HTTP'],
];

// Lives while the dialog is open, so its fields start afresh at every opening.
function EgressForm({
  request,
  onClose,
  saving,
}: {
  readonly request: EgressDialogRequest;
  readonly onClose: () => void;
  readonly saving: RefObject<boolean>;
}): ReactElement {
  const api = useAtomValue(daemonApiProvider);
  const refreshEgresses = useSetAtom(egressesProvider);
  const { servers, groups, editing } = request;
  // The initialiser function runs once per mount, so later renders do not rebuild the draft over
  // what the user has typed.
  const [draft, setDraft] = useState<EgressDraft>(() => draftOf(editing));
  // Drives the look of the button only. The guard against a double save is the saving ref, which
  // changes at once, while this state takes effect at the next render.
  const [busy, setBusy] = useState(false);
  // Holds the text of the port conflict; the nested dialog is open exactly while it is set.
  const [conflict, setConflict] = useState<string | undefined>(undefined);
  const overlays = useOverlays();
  const shown = useMounted();
  // The port is derived from the text on every render, so the field, the button and the save agree
  // on it. Text that is no number falls back to a default: 'abc' gives 2080, while '70000' stays
  // 70000 and is refused.
  const port = egressPort(draft.portText);
  const portError = portRefusal(port);

  // Checks, writes, refreshes and closes, in that order. The dialog can be dismissed during either
  // wait, so shown() is asked again after each one before the form is touched.
  const save = async (): Promise<void> => {
    // A second tap while a save runs would store the listener twice.
    if (saving.current || portError !== undefined) return;
    // Set before the first await, so a second tap handled before the button is redrawn as disabled
    // already finds it true.
    saving.current = true;
    setBusy(true);
    try {
      // The stored list itself, not the screen's copy, which may predate a save just made.
      const stored = await api.listEgresses();
      // Dismissing the dialog while the list is being read abandons the save, as nothing has been
      // written yet. Once the write below has started, dismissing no longer stops it.
      if (!shown()) return;
      // The edited listener's own id is passed so that it does not conflict with itself: saving it
      // again on its unchanged port is allowed. For a new listener the id is undefined and any
      // stored one on the port counts.
      if (portTaken(port, editing?.id, stored)) {
        setConflict(portConflictText(port));
        // The finally block still runs on this return, so the form can be saved again once another
        // port is chosen.
        return;
      }
      // Servers and groups are needed here to put a name beside the chosen id. They are the copies
      // from the request, so an id missing from them is sent with a null name.
      const map = egressEditMap(draft, servers, groups);
      if (editing === undefined) await api.addEgress(map);
      else await api.updateEgress(editing.id, map);
      // Runs even if the dialog has gone, because the stored list has changed either way and other
      // readers of it need the new state.
      refreshEgresses();
      if (shown()) onClose();
    } catch (error) {
      // Logged before the shown() check, so a failure after the dialog was dismissed still leaves
      // a trace although no notice appears.
      debugFailure('egress save', error);
      if (shown())
        overlays.showNotice({ failure: `Save failed: ${errorText(error)}`, copyText: errorText(error) });
    } finally {
      // The ref is released whether or not the form still exists. It belongs to the screen, and
      // leaving it true would block every later save from any dialog.
      saving.current = false;
      if (shown()) setBusy(false);
    }
  };

  const route = routeValue(draft);
  // Tells whether the draft's target is still among the options. A group id takes precedence, so a
  // server id is looked at only when no group is set. For a server 'gone' that is no longer listed
  // this is false, and the select gets '' instead of a value it has no option for; the draft
  // itself keeps 'gone'.
  const routeKnown =
    route === DEFAULT_ROUTE ||
    (draft.groupId !== undefined && groups.some((group) => group.id === draft.groupId)) ||
    (draft.groupId === undefined && servers.some((server) => server.id === draft.serverId));

  return (
    <>
      <DialogTitle>{editing === undefined ? 'Add Egress' : 'Edit Egress'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        <TextField
          label="Name"
          placeholder="e.g. Browser Proxy"
          value={draft.name}
          onChange={(event) => setDraft({ ...draft, name: event.target.value })}
          fullWidth
        />
        <TextField
          select
          label="Type"
          value={draft.type}
          onChange={(event) => setDraft({ ...draft, type: event.target.value || 'mixed' })}
          fullWidth
        >
          {TYPE_OPTIONS.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
          {!TYPE_OPTIONS.some(([value]) => value === draft.type) && (
            <MenuItem value={draft.type}>{draft.type}</MenuItem>
          )}
        </TextField>
        <TextField
          label="Port"
          value={draft.portText}
          onChange={(event) => setDraft({ ...draft, portText: event.target.value })}
          error={portError !== undefined}
          helperText={portError}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { endAdornment: <InputAdornment position="end">port</InputAdornment> },
          }}
          fullWidth
        />
        <TextField
          select
          label="Route to"
          value={routeKnown ? route : ''}
          onChange={(event) => setDraft(withRouteChoice(draft, event.target.value))}
          slotProps={{
            select: {
              displayEmpty: true,
              // The empty value stands for a target that is not listed, and displayEmpty makes the
              // select call this for it too, so a prompt appears instead of a blank field.
              renderValue: (value) =>
                value === '' ? (
                  <Box component="span" sx={{ opacity: 0.6 }}>
                    Select server or group
                  </Box>
                ) : (
                  routeLabel(String(value), servers, groups)
                ),
            },
            inputLabel: { shrink: true },
          }}
          fullWidth
        >
          <MenuItem value={DEFAULT_ROUTE}>Default (active)</MenuItem>
          {groups.length > 0 && <ListSubheader key={GROUPS_HEADER}>Provider Groups</ListSubheader>}
          {groups.map((group) => (
            <MenuItem key={`g-${group.id}`} value={`group:${group.id}`}>
              {`${group.title} · ${group.type}`}
            </MenuItem>
          ))}
          <ListSubheader key={SERVERS_HEADER}>Individual Servers</ListSubheader>
          {servers.map((server) => (
            <MenuItem key={`s-${server.id}`} value={`server:${server.id}`}>
              {`${server.name} · ${server.country}`}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip
          describeChild
          title="When enabled, this egress listener starts automatically when the app launches"
        >
          <FormControlLabel
            control={
              <Checkbox
                checked={draft.autoConnect}
                onChange={(_event, checked) => setDraft({ ...draft, autoConnect: checked })}
              />
            }
            label="Auto-connect on launch"
          />
        </Tooltip>
        <Tooltip
          describeChild
          title="Allow other devices in your local network (LAN) to connect to this proxy port"
        >
          <FormControlLabel
            control={
              <Checkbox
                checked={draft.lan}
                onChange={(_event, checked) => setDraft(withLan(draft, checked))}
              />
            }
            label="Allow access from LAN"
          />
        </Tooltip>
        {draft.lan && <LanLogin username={draft.username} password={draft.password} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy || portError !== undefined}
          aria-busy={busy}
          onClick={() => void save()}
        >
          {editing === undefined ? 'Add' : 'Save'}
        </Button>
      </DialogActions>
      <Dialog open={conflict !== undefined} onClose={() => setConflict(undefined)}>
        <DialogTitle>Port Conflict</DialogTitle>
        <DialogContent>
          <DialogContentText>{conflict}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConflict(undefined)}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Gives the closed select the same wording as its menu entries. The whole prefixed value is
 * compared, so a server and a group sharing an id cannot be mixed up: 'group:g1' never matches
 * 'server:g1'.
 */
function routeLabel(value: string, servers: readonly Server[], groups: readonly ManifestGroup[]): string {
  if (value === DEFAULT_ROUTE) return 'Default (active)';
  // Without the prefix the group search is skipped. A group value that finds no group falls
  // through to the server search, matches nothing there and is returned as it stands.
  const group = value.startsWith('group:')
    ? groups.find((entry) => `group:${entry.id}` === value)
    : undefined;
  if (group !== undefined) return `${group.title} · ${group.type}`;
  const server = servers.find((entry) => `server:${entry.id}` === value);
  return server === undefined ? value : `${server.name} · ${server.country}`;
}

/** The login other devices must give: a LAN listener is never open to the whole network. */
function LanLogin({
  username,
  password,
}: {
  /**
   * Both values come from the draft, so the login can be read and copied before the listener has
   * been saved.
   */
  readonly username: string;
  readonly password: string;
}): ReactElement {
  return (
    <Box data-testid="egress-lan-login" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="caption">Devices on the LAN sign in with this login:</Typography>
      <CopyableLine label="Username" value={username} />
      <CopyableLine label="Password" value={password} />
    </Box>
  );
}

/**
 * One value with its copy button. The label also builds the test id and the button's accessible
 * name, so 'Username' gives 'egress-lan-username' and 'Copy username'; renaming a label changes
 * both.
 */
function CopyableLine({ label, value }: { readonly label: string; readonly value: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="caption" sx={{ width: 64 }}>
        {label}
      </Typography>
      <Typography
        data-testid={`egress-lan-${label.toLowerCase()}`}
        sx={{ fontFamily: monoFamily, fontSize: '12px', userSelect: 'text', flex: 1, wordBreak: 'break-all' }}
      >
        {value}
      </Typography>
      <Tooltip title={`Copy ${label.toLowerCase()}`}>
        <IconButton
          size="small"
          aria-label={`Copy ${label.toLowerCase()}`}
          onClick={() => {
            // The click handler does not wait for the write, so this catch is what keeps a refused
            // one from becoming an unhandled rejection.
            writeClipboardText(value).catch(() => {
              // The text stays selectable when the page may not write the clipboard.
            });
          }}
        >
          <ContentCopyIcon fontSize="inherit" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
