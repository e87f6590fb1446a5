/*
 * Turns the untyped arguments a page sends over the desktop channel into the contract's typed
 * values, or throws a ChannelError with the badArgs code. Each exported reader first passes its
 * input through record, so a missing or odd argument fails on a named field.
 */
import {
  CHANNEL_ERRORS,
  ChannelError,
  stringArg,
  type TrayMenuEntry,
  type WindowCloseAction,
  type WindowSetup,
} from '../../src/platform/contract';

// Readers of the desktop channel's arguments that are more than a string or a flag.

const badArgs = (message: string): ChannelError => new ChannelError(CHANNEL_ERRORS.badArgs, message);

/**
 * Null, arrays and primitives become an empty object: reading a field then gives undefined, which
 * the callers' checks refuse, instead of a TypeError.
 */
const record = (value: unknown): Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : {};

function pixels(args: Readonly<Record<string, unknown>>, name: keyof WindowSetup): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw badArgs(`windowPrepare: "${name}" must be a positive number`);
  // Fractions are rounded to whole pixels, so 1100.6 becomes 1101.
  return Math.round(value);
}

export function windowSetupArg(args: unknown): WindowSetup {
  const fields = record(args);
  return {
    title: stringArg(args, 'windowPrepare', 'title'),
    width: pixels(fields, 'width'),
    height: pixels(fields, 'height'),
    minWidth: pixels(fields, 'minWidth'),
    minHeight: pixels(fields, 'minHeight'),
  };
}

export function closeActionArg(args: unknown): WindowCloseAction {
  const action = record(args).whenClosed;
  if (action !== 'hide' && action !== 'quit')
    throw badArgs('windowInterceptClose: "whenClosed" must be "hide" or "quit"');
  return action;
}

function menuEntry(value: unknown): TrayMenuEntry {
  const entry = record(value);
  if (entry.kind === 'separator') return { kind: 'separator' };
  const { id, label, enabled } = entry;
  // No field has a default: an item without enabled is refused, not taken as enabled.
  if (
    entry.kind !== 'item' ||
    typeof id !== 'string' ||
    typeof label !== 'string' ||
    typeof enabled !== 'boolean'
  )
    throw badArgs('traySetMenu: an entry is a separator or an item with id, label and enabled');
  // Built anew from the checked fields, so extra properties from the page go no further.
  return { kind: 'item', id, label, enabled };
}

export function menuEntriesArg(args: unknown): readonly TrayMenuEntry[] {
  const entries = record(args).entries;
  if (!Array.isArray(entries)) throw badArgs('traySetMenu: "entries" must be a list');
  // One bad entry throws for the whole list, so a menu is never passed on in part; an empty list
  // is accepted.
  return entries.map(menuEntry);
}
