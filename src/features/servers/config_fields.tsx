/*
 * Draws the form step in which name, address, port and the protocol's own settings are entered. A
 * spec names a form key and a kind of input; `Field` picks the component for that kind, which
 * reads the form while rendering and writes into the same object on a change. Changing the object
 * does not make React render, so `onChanged` follows each write as the signal to the parent. Text
 * inputs hold their own text once mounted, whereas switches and choices are read from the form at
 * each render.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { ManualServerConfig } from '../../core/models/manual_server_config';
import { parseTypedInteger } from '../../core/utils/typed_integer';
import {
  type ChoiceSpec,
  type CredentialPartSpec,
  chosenOption,
  credentialPart,
  type FieldSpec,
  NO_OPTION_LABEL,
  type NumberFieldSpec,
  presentFields,
  settleChoices,
  storeChoice,
  type TextFieldSpec,
  type WizardProps,
  withCredentialPart,
  portRefusal,
} from './wizard_fields';

const FIELD_GAP = '10px';

interface TfProps {
  readonly label: string;
  /** What the field shows when it is first shown; it owns its text from then on. */
  readonly initial: string;
  /**
   * Gets the raw text of each edit; parsing it, or refusing to store it, is up to the caller.
   */
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  readonly numeric?: boolean;
  readonly obscured?: boolean;
  /** Why the value in the field cannot be used, shown under it. */
  readonly refusal?: string | undefined;
}

/** An outlined, dense text field that writes every change, exactly as typed. */
function Tf({
  label,
  initial,
  onChange,
  hint,
  numeric = false,
  obscured = false,
  refusal,
}: TfProps): ReactElement {
  // `defaultValue` leaves the input uncontrolled, so a text that does not parse as a number can
  // stay in view while the form keeps the last number. In return, a later change of the form from
  // elsewhere does not show until the field is mounted again.
  return (
    <TextField
      label={label}
      defaultValue={initial}
      placeholder={hint}
      error={refusal !== undefined}
      helperText={refusal}
      size="small"
      fullWidth
      type={obscured ? 'password' : 'text'}
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode: numeric ? 'numeric' : undefined, spellCheck: false } }}
      onChange={(event) => onChange(event.target.value)}
      sx={{ marginBottom: FIELD_GAP }}
    />
  );
}

const NAME_FIELD: TextFieldSpec = {
  kind: 'text',
  label: 'Display name (optional)',
  key: 'name',
  hint: 'Auto-generated if left blank',
};
const ADDRESS_FIELD: TextFieldSpec = {
  kind: 'text',
  label: 'Address',
  key: 'address',
  hint: 'server.example.com',
};

/** The second step: name, address and port, then the protocol's own fields. */
export function ConfigFields({ form, onChanged }: WizardProps): ReactElement {
  // A value kept from another protocol becomes the drop-down's first option before it shows.
  settleChoices(form);
  // Part of each field's key below, so that a change of protocol mounts the fields anew. Without
  // it, a field whose label two protocols share would keep the text typed for the former one, as
  // its input ignores a new `initial`.
  const protocol = form.protocol.value;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <TextSpecField spec={NAME_FIELD} form={form} onChanged={onChanged} />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ flex: 3 }}>
          <TextSpecField spec={ADDRESS_FIELD} form={form} onChanged={onChanged} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <NumberField
            spec={{ kind: 'number', label: 'Port', key: 'port', blankWhenZero: true, refusal: portRefusal }}
            form={form}
            onChanged={onChanged}
          />
        </Box>
      </Box>
      {presentFields(form).map((spec) => (
        <Field key={`${protocol}:${fieldKey(spec)}`} spec={spec} form={form} onChanged={onChanged} />
      ))}
    </Box>
  );
}

/**
 * Keys have to differ among the fields shown together. Labels serve for that, a pair joins its two
 * (labels "A" and "B" give "A+B"), and a notice has a fixed key, so one protocol can show only one
 * notice.
 */
function fieldKey(spec: FieldSpec): string {
  if (spec.kind === 'notice') return 'notice';
  if (spec.kind === 'numberPair') return spec.fields.map((field) => field.label).join('+');
  return spec.label;
}

interface FieldProps<S> {
  readonly spec: S;
  readonly form: ManualServerConfig;
  readonly onChanged: () => void;
}

/**
 * The switch has no default: under strict null checks, a kind added to `FieldSpec` without a case
 * here fails to compile, because the function could then end without an element.
 */
function Field({ spec, form, onChanged }: FieldProps<FieldSpec>): ReactElement {
  switch (spec.kind) {
    case 'text':
      return <TextSpecField spec={spec} form={form} onChanged={onChanged} />;
    case 'credentialPart':
      return <CredentialPartField spec={spec} form={form} onChanged={onChanged} />;
    case 'number':
      return <NumberField spec={spec} form={form} onChanged={onChanged} />;
    case 'numberPair':
      return (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          {spec.fields.map((field) => (
            <Box key={field.label} sx={{ flex: 1 }}>
              <NumberField spec={field} form={form} onChanged={onChanged} />
            </Box>
          ))}
        </Box>
      );
    case 'switch':
      return (
        <FormControlLabel
          sx={{ marginBottom: FIELD_GAP }}
          control={
            <Switch
              size="small"
              checked={form[spec.key]}
              onChange={(_event, checked) => {
                // Written before `onChanged`, so that a render it causes reads the new value;
                // `checked` comes from the form and would otherwise show the old position.
                form[spec.key] = checked;
                onChanged();
              }}
            />
          }
          label={spec.label}
        />
      );
    case 'choice':
      return <ChoiceField spec={spec} form={form} onChanged={onChanged} />;
    case 'notice':
      return (
        <Typography variant="bodyMedium" role="note">
          {spec.text}
        </Typography>
      );
  }
}

function TextSpecField({ spec, form, onChanged }: FieldProps<TextFieldSpec>): ReactElement {
  return (
    <Tf
      label={spec.label}
      hint={spec.hint}
      obscured={spec.secret}
      initial={form[spec.key]}
      onChange={(text) => {
        form[spec.key] = text;
        onChanged();
      }}
    />
  );
}

function CredentialPartField({ spec, form, onChanged }: FieldProps<CredentialPartSpec>): ReactElement {
  return (
    <Tf
      label={spec.label}
      obscured={spec.secret}
      initial={credentialPart(form[spec.key], spec.part)}
      onChange={(text) => {
        // Several parts share one stored string, and only `spec.part` is replaced. The string is
        // read from the form at the time of the edit, not taken from the render, so an edit made
        // meanwhile to another part is kept.
        form[spec.key] = withCredentialPart(form[spec.key], spec.part, text);
        onChanged();
      }}
    />
  );
}

/** A number as typed: a text that does not read as one leaves the stored number as it was. */
function NumberField({ spec, form, onChanged }: FieldProps<NumberFieldSpec>): ReactElement {
  // With `blankWhenZero`, a stored 0 shows as an empty field and 443 as "443"; without it, 0 shows
  // as "0". This decides the first text only, since the input keeps its own afterwards.
  const value = form[spec.key];
  return (
    <Tf
      label={spec.label}
      numeric
      initial={spec.blankWhenZero && value === 0 ? '' : String(value)}
      refusal={spec.refusal?.(form)}
      onChange={(text) => {
        // A text that does not parse skips `onChanged` as well, so the refusal under the field
        // goes on describing the stored number, not the text in view.
        const number = parseTypedInteger(text);
        if (number === undefined) return;
        form[spec.key] = number;
        onChanged();
      }}
    />
  );
}

/**
 * Controlled by the form, unlike the text inputs. When no option matches, the first one is shown,
 * or the empty one if there are none; this fallback is for display and writes nothing to the form.
 * Storing goes through `storeChoice`, since the spec decides how an option is kept.
 */
function ChoiceField({ spec, form, onChanged }: FieldProps<ChoiceSpec>): ReactElement {
  return (
    <TextField
      select
      label={spec.label}
      size="small"
      fullWidth
      value={chosenOption(spec, form) ?? spec.options[0] ?? ''}
      onChange={(event) => {
        storeChoice(spec, form, event.target.value);
        onChanged();
      }}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          // An empty option would draw as a blank box. `displayEmpty` makes the select call this
          // for '' too, and the shrunk label keeps clear of the text it returns.
          renderValue: (value) => (value === '' ? NO_OPTION_LABEL : String(value)),
        },
      }}
      sx={{ marginBottom: FIELD_GAP }}
    >
      {spec.options.map((option) => (
        <MenuItem key={option} value={option}>
          {option === '' ? NO_OPTION_LABEL : option}
        </MenuItem>
      ))}
    </TextField>
  );
}
