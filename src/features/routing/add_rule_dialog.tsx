/*
 * Collects the fields of a new routing rule in one form object and sends them to the daemon when
 * Add is pressed. The form text goes through the checks of rule_form first, and only a map that
 * comes back from there is sent. After the daemon accepts it, the shared rules provider is
 * signalled before the dialog closes, so the list behind it can follow. A failed call leaves the
 * dialog open with its input intact.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactElement, useState } from 'react';
import type { RuleActionValue } from '../../core/models/rule';
import { rulesProvider } from '../../core/providers/app_providers';
import { daemonApiProvider } from '../../core/providers/daemon_api_provider';
import { useStore } from '../../core/providers/store';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';
import { useMounted } from '../../core/widgets/mounted';
import { ipCidrRefusal, type RuleForm, ruleMapOf } from './rule_form';
import { useOverlays } from '../../shared/widgets/overlay_host';

const ACTIONS: readonly { readonly value: RuleActionValue; readonly label: string }[] = [
  { value: 'proxy', label: 'Proxy' },
  { value: 'direct', label: 'Direct' },
  { value: 'block', label: 'Block' },
];

/**
 * The field values are keys of RuleForm and serve three times per input: as React key, to read the
 * value and to write the change. The const assertion keeps them literal, so form[field]
 * type-checks. Array order is display order.
 */
const LIST_FIELDS = [
  { field: 'domainSuffix', label: 'Domain Suffix (comma-separated)', hint: 'google.com, youtube.com' },
  { field: 'ipCidr', label: 'IP CIDR (comma-separated)', hint: '192.168.0.0/16, 10.0.0.0/8' },
  { field: 'process', label: 'Process (comma-separated)', hint: 'chrome.exe, firefox.exe' },
  { field: 'geosite', label: 'GeoSite (comma-separated)', hint: 'category-ads, ru' },
] as const;

/**
 * Every text starts as an empty string, not undefined, so the inputs are controlled from the first
 * render. An action is preselected, so there is one even if the toggle is never touched.
 */
const EMPTY_FORM: RuleForm = {
  name: '',
  action: 'proxy',
  domainSuffix: '',
  ipCidr: '',
  process: '',
  geosite: '',
};

/** The add-rule dialog; its inputs live as long as it is mounted. */
export function AddRuleDialog({ onClose }: { readonly onClose: () => void }): ReactElement {
  const overlays = useOverlays();
  const store = useStore();
  // Asked after each await below, because the dialog can be cancelled while the daemon call is
  // still running.
  const shown = useMounted();
  const [form, setForm] = useState<RuleForm>(EMPTY_FORM);
  // Shown once "Add" was pressed, and until the field is edited again.
  const [cidrRefusal, setCidrRefusal] = useState<string | undefined>(undefined);
  const set = (changes: Partial<RuleForm>): void => {
    // Emptying the CIDR field passes '' and so clears the refusal too; an edit of another field
    // has no ipCidr key and leaves it standing.
    if (changes.ipCidr !== undefined) setCidrRefusal(undefined);
    // Merges into the latest state rather than the rendered one, so two changes in quick
    // succession don't overwrite each other.
    setForm((current) => ({ ...current, ...changes }));
  };

  const add = async (): Promise<void> => {
    // Runs on each press, so a refusal from an earlier attempt is replaced, or removed when the
    // field now passes.
    setCidrRefusal(ipCidrRefusal(form));
    const map = ruleMapOf(form);
    if (map === undefined) return;
    try {
      await store.get(daemonApiProvider).addRule(map);
      // Comes after the await: signalled earlier, the list could be read before the daemon holds
      // the new rule.
      store.set(rulesProvider);
      if (shown()) onClose();
    } catch (error) {
      const text = errorText(error);
      debugFailure('addRule', error);
      if (shown()) overlays.showNotice({ failure: `Add rule failed: ${text}`, copyText: text });
    }
  };

  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Add Routing Rule</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: '450px', maxWidth: '100%', paddingTop: '8px' }}>
          <TextField
            label="Rule Name"
            size="small"
            autoFocus
            value={form.name}
            onChange={(event) => set({ name: event.target.value })}
          />
          <ToggleButtonGroup
            exclusive
            size="small"
            value={form.action}
            onChange={(_event, value: RuleActionValue | null) => {
              // An exclusive group reports null when the chosen button is clicked again; ignoring
              // it keeps one action selected.
              if (value !== null) set({ action: value });
            }}
            aria-label="Action"
          >
            {ACTIONS.map((action) => (
              <ToggleButton key={action.value} value={action.value}>
                {action.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {LIST_FIELDS.map(({ field, label, hint }) => (
            <TextField
              key={field}
              label={label}
              placeholder={hint}
              size="small"
              value={form[field]}
              {...(field === 'ipCidr' ? { error: cidrRefusal !== undefined, helperText: cidrRefusal } : {})}
              onChange={(event) => set({ [field]: event.target.value })}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void add()}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
