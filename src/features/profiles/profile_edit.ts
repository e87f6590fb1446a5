import type { JsonObject } from '../../core/models/json';
import type { Profile } from '../../core/models/profile';
import { parseTypedInteger } from '../../core/utils/typed_integer';

// The profile dialog's rules apart from its widgets: its fields, the maps it sends and
// the colour a card reads from a profile's text.

export interface ProfileDraft {
  readonly name: string;
  readonly icon: string;
  readonly color: string;
  readonly tunnelMode: 'tun' | 'proxy';
  readonly killSwitch: boolean;
  readonly allowLan: boolean;
  readonly autoConnect: boolean;
}

export function profileDraftOf(profile: Profile | undefined): ProfileDraft {
  if (profile === undefined)
    return {
      name: '',
      icon: '\u{1F6E1}',
      color: '#6366F1',
      tunnelMode: 'tun',
      killSwitch: true,
      allowLan: true,
      autoConnect: false,
    };
  return {
    name: profile.name,
    icon: profile.icon,
    color: profile.color,
    tunnelMode: profile.tunnelMode === 'proxy' ? 'proxy' : 'tun',
    killSwitch: profile.killSwitch,
    allowLan: profile.allowLan,
    autoConnect: profile.autoConnect,
  };
}

/** The seven fields the dialog edits, by their JSON keys. */
export function profileEditMap(draft: ProfileDraft): JsonObject {
  return {
    name: draft.name,
    icon: draft.icon,
    color: draft.color,
    tunnel_mode: draft.tunnelMode,
    kill_switch: draft.killSwitch,
    allow_lan: draft.allowLan,
    auto_connect: draft.autoConnect,
  };
}

/**
 * An update replaces the stored record whole, so it carries what the dialog does not
 * edit (DNS settings, rule ids, server, subscription, dates) over from the stored one.
 */
export function profileUpdateMap(stored: Profile, draft: ProfileDraft): JsonObject {
  return { ...stored.toJson(), ...profileEditMap(draft) };
}

export interface ArgbColour {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const ACCENT_COLOUR: ArgbColour = { alpha: 0xff, red: 0xb8, green: 0x5c, blue: 0x38 };

/** "#RRGGBB" as an opaque colour; text that reads as no number gives the accent colour. */
export function parseProfileColour(text: string): ArgbColour {
  const value = parseTypedInteger(text.replace('#', '0xFF'));
  if (value === undefined) return ACCENT_COLOUR;
  // The colour keeps the low 32 bits, as a 32-bit colour value does.
  const bits = BigInt.asUintN(32, BigInt(value));
  const byte = (shift: number): number => Number((bits >> BigInt(shift)) & 0xffn);
  return { alpha: byte(24), red: byte(16), green: byte(8), blue: byte(0) };
}

/** The colour in CSS, with its alpha replaced by `opacity` when given. */
export function cssColour(colour: ArgbColour, opacity?: number): string {
  const alpha = opacity ?? colour.alpha / 255;
  return `rgba(${colour.red}, ${colour.green}, ${colour.blue}, ${alpha})`;
}
