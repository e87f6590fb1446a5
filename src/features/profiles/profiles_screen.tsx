/*
 * Shows the stored connection profiles as cards and lets the user create, edit, activate and
 * delete them. The list comes from profilesProvider, and the screen draws placeholders, an empty
 * view or the cards depending on its loading state. One editing value in the screen decides
 * whether the dialog is open and for which profile; the header button, the empty view and the
 * cards' menus set it. Changes go to the daemon API first and the providers are refreshed
 * afterwards, so the cards show what the providers deliver rather than a local copy of the edit.
 */
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TuneIcon from '@mui/icons-material/Tune';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactElement, useState } from 'react';
import type { Profile } from '../../core/models/profile';
import { daemonApiProvider, profilesProvider, vpnStatusProvider } from '../../core/providers/app_providers';
import { loadable, useAtomValue, useSetAtom } from '../../core/providers/store';
import { accent, success } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { SectionHeader } from '../../core/widgets/section_header';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { useMounted } from '../../core/widgets/mounted';
import {
  cssColour,
  type ProfileDraft,
  parseProfileColour,
  profileDraftOf,
  profileEditMap,
  profileUpdateMap,
} from './profile_edit';

// The stored connection profiles as cards, with their create, edit, activate and delete.

const NARROW_BELOW = 640;
/**
 * Kept in "#RRGGBB" form because ConfigBadge both uses it as CSS and parses it.
 */
const DNS_SLATE = '#4B6B7A';

/** The dialog's subject: a new profile (null) or the one to edit. */
type Editing = Profile | null;

/**
 * Chooses the body by loading state and the layout by width, and owns the dialog's subject. Cards
 * and dialog never talk to each other directly: a card reports a wish to edit, and the screen
 * passes the profile on.
 */
export function ProfilesScreen(): ReactElement {
  const colors = useThemeColors();
  // The query includes its bound: 640 px is already wide, 639 px is not.
  const wide = useMediaQuery(`(min-width:${NARROW_BELOW}px)`);
  // With loadable the pending and failed states arrive as values to branch on here.
  const profiles = useAtomValue(loadable(profilesProvider));
  // Three cases share this state: undefined means closed, null means a new profile, and a Profile
  // means editing that one. Test it against undefined, since a plain truthiness check would treat
  // "new" as closed.
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const openNew = (): void => setEditing(null);

  let body: ReactElement;
  if (profiles.state === 'loading') {
    // The placeholders are a fixed row that never reorders, so the index is a sufficient key.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {[0, 1, 2, 3].map((index) => (
          <KeltoCard key={index}>
            <SkeletonServerRow />
          </KeltoCard>
        ))}
      </Box>
    );
  } else if (profiles.state === 'hasError' || profiles.data.length === 0) {
    // A failed load and an empty list share this view. The error state is tested first because
    // data is read only once loading and failure are ruled out.
    body = <EmptyState onCreate={openNew} />;
  } else {
    // Built once and placed into either layout below; the closure keeps the profile object as it
    // was at this render.
    const cards = profiles.data.map((profile) => (
      <ProfileCard key={profile.id} profile={profile} onEdit={() => setEditing(profile)} />
    ));
    // In the grid each card sits in a wrapper that reuses its key and fixes its shape: at a ratio
    // of 2.8 a column 560 px wide gives a height of 200 px. The zero minimum width lets a column
    // shrink below its content, so long names are cut off instead of widening the grid.
    body = wide ? (
      <Box data-layout="grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {cards.map((card) => (
          <Box
            key={card.key}
            sx={{ aspectRatio: '2.8', minWidth: 0, '& > *': { height: '100%', boxSizing: 'border-box' } }}
          >
            {card}
          </Box>
        ))}
      </Box>
    ) : (
      <Box data-layout="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {cards}
      </Box>
    );
  }

  // The outer box scrolls by itself within the full height. The dialog is rendered whatever the
  // body shows, so creating a profile also works while the list is loading or has failed.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: wide ? '24px' : '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        backgroundColor: colors.background,
      }}
    >
      <SectionHeader
        title="Profiles"
        subtitle="Named configurations with server, DNS, and routing"
        trailing={
          <Button variant="contained" startIcon={<AddIcon />} onClick={openNew}>
            New Profile
          </Button>
        }
      />
      <Box sx={{ flex: '1 1 auto' }}>{body}</Box>
      <ProfileDialog editing={editing} onClose={() => setEditing(undefined)} />
    </Box>
  );
}

/**
 * Offers the same creation path as the header button, through the callback it is given.
 */
function EmptyState({ onCreate }: { readonly onCreate: () => void }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, marginTop: '48px' }}>
      <TuneIcon sx={{ fontSize: 56, color: colors.textMuted }} />
      <Typography sx={{ fontFamily: serifFamily, fontSize: '20px', color: colors.textSecondary }}>
        No profiles yet.
      </Typography>
      <Typography variant="caption" sx={{ color: colors.textMuted }}>
        Create a profile to bundle server, DNS, and routing settings.
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate} sx={{ marginTop: 1 }}>
        New Profile
      </Button>
    </Box>
  );
}

/**
 * A small label whose text takes the colour as given, while the fill and border are made from the
 * parsed colour at 10% and 30% opacity.
 */
function ConfigBadge({ text, colour }: { readonly text: string; readonly colour: string }): ReactElement {
  // For "#4B6B7A" the fill becomes rgba(75, 107, 122, 0.1). Text that does not parse would give
  // tints of the accent colour instead.
  const parsed = parseProfileColour(colour);
  return (
    <Box
      component="span"
      data-testid="profile-badge"
      sx={{
        fontSize: '11px',
        fontWeight: 500,
        color: colour,
        backgroundColor: cssColour(parsed, 0.1),
        border: `1px solid ${cssColour(parsed, 0.3)}`,
        borderRadius: '4px',
        padding: '1px 6px',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One profile with its action menu. Activate and delete are carried out here, while edit is handed
 * to the screen, which owns the dialog.
 */
function ProfileCard({
  profile,
  onEdit,
}: {
  readonly profile: Profile;
  readonly onEdit: () => void;
}): ReactElement {
  const colors = useThemeColors();
  const api = useAtomValue(daemonApiProvider);
  // Called without a value after a change, to have the list loaded again.
  const refreshProfiles = useSetAtom(profilesProvider);
  const refreshStatus = useSetAtom(vpnStatusProvider);
  // The clicked button serves both as the menu's position and as its open flag; null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Profile colours are free text from the dialog, so an unreadable one falls back to the accent
  // colour rather than breaking the card.
  const colour = parseProfileColour(profile.color);

  // Runs one menu action. The menu items discard the returned promise, so errors have to be caught
  // in here or they would become unhandled rejections.
  const choose = async (value: 'activate' | 'edit' | 'delete'): Promise<void> => {
    // Closed before any request starts, so the menu does not hang open while the daemon answers.
    setMenuAnchor(null);
    try {
      if (value === 'edit') onEdit();
      else if (value === 'activate') {
        // The refreshes wait for the daemon's answer; started earlier, they could load the old
        // state. Activation also refreshes the VPN status, which deletion leaves alone.
        await api.activateProfile(profile.id);
        refreshProfiles();
        refreshStatus();
      } else {
        await api.deleteProfile(profile.id);
        refreshProfiles();
      }
    } catch (error) {
      // The action forms the log name, for example "deleteProfile". A rejected request also skips
      // the refreshes after it.
      debugFailure(`${value}Profile`, error);
    }
  };

  // A profile in tun mode with the kill switch on and three rule ids reads "TUN · Kill SW · 3
  // rules".
  const summary = `${profile.tunnelMode.toUpperCase()} · ${profile.killSwitch ? 'Kill SW' : 'No Kill'} · ${profile.ruleIDs.length} rules`;
  return (
    <KeltoCard>
      <Box data-testid="profile-card" data-profile-id={profile.id}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            data-testid="profile-icon"
            data-colour={cssColour(colour)}
            sx={{
              width: 40,
              height: 40,
              flex: '0 0 auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '8px',
              fontSize: '20px',
              backgroundColor: cssColour(colour, 0.15),
              border: `1px solid ${cssColour(colour, 0.3)}`,
            }}
          >
            {profile.icon}
          </Box>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography noWrap sx={{ fontFamily: serifFamily, fontWeight: 600 }}>
              {profile.name}
            </Typography>
            <Typography data-testid="profile-summary" sx={{ fontSize: '12px', color: colors.textMuted }}>
              {summary}
            </Typography>
          </Box>
          <IconButton aria-label="Profile actions" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => void choose('activate')}>Activate</MenuItem>
            <MenuItem onClick={() => void choose('edit')}>Edit</MenuItem>
            <MenuItem onClick={() => void choose('delete')}>Delete</MenuItem>
          </Menu>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '10px' }}>
          <ConfigBadge text={`DNS: ${profile.dns.mode}`} colour={DNS_SLATE} />
          {profile.autoConnect && <ConfigBadge text="Auto" colour={success} />}
          {profile.allowLan && <ConfigBadge text="LAN" colour={accent} />}
        </Box>
      </Box>
    </KeltoCard>
  );
}

/**
 * Turns the screen's three-way value into the form's two cases: null becomes undefined, meaning a
 * new profile. The form is mounted only while there is a subject, so each opening starts from a
 * fresh draft.
 */
function ProfileDialog({
  editing,
  onClose,
}: {
  readonly editing: Editing | undefined;
  readonly onClose: () => void;
}): ReactElement {
  // Without MUI's own width limit, the form's 450 px content decides the dialog's size.
  return (
    <Dialog open={editing !== undefined} onClose={onClose} maxWidth={false}>
      {editing !== undefined && <ProfileForm profile={editing ?? undefined} onClose={onClose} />}
    </Dialog>
  );
}

// Lives while the dialog is open; its fields go with it however it closes.
function ProfileForm({
  profile,
  onClose,
}: {
  /**
   * Undefined selects creation; this one value decides the title, the button text, the API call
   * and the wording of a failure.
   */
  readonly profile: Profile | undefined;
  readonly onClose: () => void;
}): ReactElement {
  const api = useAtomValue(daemonApiProvider);
  const refreshProfiles = useSetAtom(profilesProvider);
  // The initialiser runs only on the first render, so a list refresh cannot overwrite what the
  // user is typing. A new profile starts with TUN, the kill switch and LAN access on, and
  // auto-connect off.
  const [draft, setDraft] = useState<ProfileDraft>(() => profileDraftOf(profile));
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Returns a function rather than a flag, because save has to ask again after its request: Cancel
  // stays usable in the meantime and may have closed the form.
  const shown = useMounted();

  // Sends the draft, refreshes the list and closes. On failure the form stays open with the draft
  // intact, so the user can try again.
  const save = async (): Promise<void> => {
    // An empty name ends the attempt before any request, and so does a save that is already
    // running.
    if (draft.name === '' || busy) return;
    setBusy(true);
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest one.
    setFailure(undefined);
    try {
      // Creation sends just the dialog's seven fields. An update lays them over the stored record,
      // since sending them alone would lose the DNS settings, rule ids and other values that the
      // dialog does not show.
      if (profile === undefined) await api.createProfile(profileEditMap(draft));
      else await api.updateProfile(profile.id, profileUpdateMap(profile, draft));
      // Done even if the form is gone by now, because the profile was stored all the same.
      refreshProfiles();
      // If the user has closed this form and opened another meanwhile, calling onClose would shut
      // the new one, as both share the screen's editing state.
      if (shown()) onClose();
    } catch (error) {
      // Reads, for example, "Create failed: " followed by the error's text; a form that is gone
      // has nowhere to show it.
      if (shown()) setFailure(`${profile === undefined ? 'Create' : 'Save'} failed: ${errorText(error)}`);
    } finally {
      // Enables the button again after a failure.
      if (shown()) setBusy(false);
    }
  };

  // A plain function that returns an element, not a component: a component defined inside the form
  // would be a new type at each render and its switch would be remounted. The key names the draft
  // field to replace, and the spread keeps the others.
  const toggle = (key: 'killSwitch' | 'allowLan' | 'autoConnect', label: string): ReactElement => (
    <FormControlLabel
      control={
        <Switch checked={draft[key]} onChange={(_event, checked) => setDraft({ ...draft, [key]: checked })} />
      }
      label={label}
    />
  );

  return (
    <>
      <DialogTitle sx={{ fontFamily: serifFamily }}>
        {profile === undefined ? 'New Profile' : 'Edit Profile'}
      </DialogTitle>
      <DialogContent sx={{ width: 450, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px' }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              label="Icon"
              value={draft.icon}
              onChange={(event) => setDraft({ ...draft, icon: event.target.value })}
              sx={{ width: 60, flex: '0 0 auto' }}
              slotProps={{ htmlInput: { style: { textAlign: 'center' } } }}
            />
            <TextField
              label="Name"
              value={draft.name}
              onChange={(event) => setDraft({ ...draft, name: event.target.value })}
              fullWidth
            />
          </Box>
          <TextField
            label="Color (hex)"
            placeholder="#6366F1"
            value={draft.color}
            onChange={(event) => setDraft({ ...draft, color: event.target.value })}
            fullWidth
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={draft.tunnelMode}
            onChange={(_event, value: 'tun' | 'proxy' | null) => {
              // An exclusive group reports null when the selected button is clicked again.
              // Ignoring it keeps one of the two modes chosen at all times.
              if (value !== null) setDraft({ ...draft, tunnelMode: value });
            }}
          >
            <ToggleButton value="tun">TUN</ToggleButton>
            <ToggleButton value="proxy">Proxy</ToggleButton>
          </ToggleButtonGroup>
          {toggle('killSwitch', 'Kill Switch')}
          {toggle('allowLan', 'Allow LAN')}
          {toggle('autoConnect', 'Auto-connect on startup')}
          {failure !== undefined && (
            <Alert severity="error" data-testid="profile-save-error" sx={{ userSelect: 'text' }}>
              {failure}
            </Alert>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {profile === undefined ? 'Create' : 'Save'}
        </Button>
      </DialogActions>
    </>
  );
}
