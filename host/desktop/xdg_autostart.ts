import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { mkdir, rm } from 'node:fs/promises';
import { writeFileAtomic } from '../atomic_file';
import type { AutostartPort } from './ports';

// Start with the session on a freedesktop desktop: an entry in the user's autostart
// directory that runs this program in desktop mode.

export const AUTOSTART_FILE = 'dudorudav.desktop';

export interface XdgAutostartOptions {
  /** Where XDG_CONFIG_HOME and HOME are read. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The program and its arguments that the session starts. */
  readonly command: readonly string[];
}

/** $XDG_CONFIG_HOME/autostart, or ~/.config/autostart (a relative XDG_CONFIG_HOME is ignored, as the base-directory rules say). */
export function autostartDir(env: Readonly<Record<string, string | undefined>>): string {
  const config = env.XDG_CONFIG_HOME;
  const base =
    config !== undefined && config !== '' && isAbsolute(config)
      ? config
      : join(env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir(), '.config');
  return join(base, 'autostart');
}

/** Characters that make an Exec argument need quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted when it holds a reserved character, with `"`, `` ` ``, `$` and `\` escaped inside. */
export function execArgument(argument: string): string {
  const quoted =
    RESERVED.test(argument) || argument === '' ? `"${argument.replace(/["`$\\]/g, '\\$&')}"` : argument;
  // A lone "%" would start a field code.
  return quoted.replaceAll('%', '%%');
}

/** A string value of a desktop entry: the escapes of the file format, applied after the Exec quoting. */
function entryValue(text: string): string {
  return text.replace(
    /[\\\n\t\r]/g,
    (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c] ?? c,
  );
}

export function autostartEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=DudoruDAV',
    `Exec=${entryValue(command.map(execArgument).join(' '))}`,
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export class XdgAutostart implements AutostartPort {
  constructor(private readonly options: XdgAutostartOptions) {}

  get path(): string {
    return join(autostartDir(this.options.env), AUTOSTART_FILE);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      await rm(this.path, { force: true });
      return;
    }
    await mkdir(autostartDir(this.options.env), { recursive: true });
    await writeFileAtomic(this.path, autostartEntry(this.options.command), 0o644);
  }
}
