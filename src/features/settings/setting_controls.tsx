import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactElement, type ReactNode, useState } from 'react';
import { monoFamily } from '../../core/theme/kelto_fonts';

export interface ChoiceOption {
  readonly label: string;
  readonly value: string;
  readonly icon?: ReactNode;
}

/** A control that offers `options` and hands on the value picked, when it differs from `value`. */
interface PickProps {
  readonly label: string;
  readonly options: readonly ChoiceOption[];
  readonly value: string;
  readonly onPick: (value: string) => void;
}

/** Segments of which exactly one is selected; picking one hands its value on. */
export function ChoiceControl({ label, options, value, onPick }: PickProps): ReactElement {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={label}
      value={value}
      onChange={(_event, picked: string | null) => {
        if (picked !== null && picked !== value) onPick(picked);
      }}
    >
      {options.map((option) => (
        <ToggleButton key={option.value} value={option.value} sx={{ gap: '6px', textTransform: 'none' }}>
          {option.icon}
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function SwitchControl({
  label,
  checked,
  onToggle,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onToggle: (checked: boolean) => void;
}): ReactElement {
  return (
    <Switch
      checked={checked}
      onChange={(_event, next) => onToggle(next)}
      slotProps={{ input: { 'aria-label': label } }}
    />
  );
}

/** A compact drop-down; an empty pick is ignored. */
export function DropDownControl({ label, options, value, onPick }: PickProps): ReactElement {
  return (
    <Select
      size="small"
      value={options.some((option) => option.value === value) ? value : ''}
      inputProps={{ 'aria-label': label }}
      sx={{ fontFamily: monoFamily, fontSize: 12 }}
      onChange={(event) => {
        const picked = event.target.value;
        if (picked !== '' && picked !== value) onPick(picked);
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value} sx={{ fontFamily: monoFamily, fontSize: 12 }}>
          {option.label}
        </MenuItem>
      ))}
    </Select>
  );
}

/** What a commit made of the text: the text now in force, or why it was refused. */
export type CommitOutcome = { readonly shown: string } | { readonly refusal: string };

/**
 * A text field that applies its text once the edit is committed (Enter or leaving the
 * field), not on every keystroke. `onCommit` answers the text in force, which the field
 * then shows (a number read from "abc" shows as the number stored), or a refusal, shown
 * under the field. Enter keeps the refused text for mending; leaving the field puts back
 * the text in force, the refusal still shown.
 */
export function CommitField({
  label,
  initial,
  width,
  hint,
  suffix,
  numeric = false,
  onCommit,
}: {
  readonly label: string;
  readonly initial: string;
  readonly width: number;
  readonly hint?: string;
  readonly suffix?: string;
  readonly numeric?: boolean;
  readonly onCommit: (text: string) => CommitOutcome;
}): ReactElement {
  const [text, setText] = useState(initial);
  const [committed, setCommitted] = useState(initial);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const commit = (leaving: boolean): void => {
    if (text === committed) return;
    const outcome = onCommit(text);
    if ('refusal' in outcome) {
      setRefusal(outcome.refusal);
      if (leaving) setText(committed);
      return;
    }
    setRefusal(undefined);
    setText(outcome.shown);
    setCommitted(outcome.shown);
  };
  return (
    <TextField
      size="small"
      value={text}
      placeholder={hint}
      error={refusal !== undefined}
      helperText={refusal}
      sx={{ width }}
      onChange={(event) => {
        setText(event.target.value);
        setRefusal(undefined);
      }}
      onBlur={() => commit(true)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit(false);
      }}
      slotProps={{
        htmlInput: { 'aria-label': label, ...(numeric ? { inputMode: 'numeric' } : {}) },
        ...(suffix === undefined
          ? {}
          : { input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } }),
      }}
    />
  );
}
