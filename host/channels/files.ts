import { spawn } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import {
  CHANNEL_ERRORS,
  ChannelError,
  type FilesContract,
  type HandlerTable,
  LAUNCHABLE_SCHEMES,
  stringArg,
} from '../../src/platform/contract';
import { writeFileAtomic } from '../atomic_file';
import { ensurePrivateDir } from '../data_dir';
import { findOnPath } from '../executable_path';

/** Hands a folder or an address to the system; answers whether the opener started. */
export type Opener = (target: string) => Promise<boolean>;

const OPENER_COMMAND: Partial<Record<NodeJS.Platform, string>> = { darwin: 'open', win32: 'explorer.exe' };

function openerCommand(): string {
  return OPENER_COMMAND[process.platform] ?? 'xdg-open';
}

/** Whether the system opener's program is on PATH (Windows' explorer always is). */
const systemOpenerPresent = (): boolean =>
  process.platform === 'win32' || findOnPath(openerCommand()) !== null;

/** The system's opener (xdg-open, open, explorer), started without a shell and not awaited further. */
export const systemOpener: Opener = (target) =>
  new Promise((resolve) => {
    const child = spawn(openerCommand(), [target], {
      detached: true,
      stdio: 'ignore',
    });
    child.once('error', (error) => {
      console.warn(`[files] opener failed: ${error.message}`);
      resolve(false);
    });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });

export interface FilesOptions {
  readonly documentsDir: string;
  readonly opener?: Opener;
}

/** A plain file name: it cannot name another folder. */
function checkFileName(name: string): string {
  const bad =
    name === '' || name.length > 255 || /[/\\\0]/.test(name) || name.includes('..') || name.trim() !== name;
  if (bad) throw new ChannelError(CHANNEL_ERRORS.badArgs, `not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

/** The address when the launcher may hand it to the system, else null. */
function launchableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return LAUNCHABLE_SCHEMES.includes(url.protocol.slice(0, -1)) ? url : null;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function filesHandlers(options: FilesOptions): HandlerTable<FilesContract> {
  const { documentsDir, opener = systemOpener } = options;
  return {
    writeTextFile: async (args) => {
      const name = checkFileName(stringArg(args, 'writeTextFile', 'name'));
      const text = stringArg(args, 'writeTextFile', 'text');
      const path = join(await ensurePrivateDir(documentsDir), name);
      try {
        await writeFileAtomic(path, text);
      } catch (error) {
        throw new ChannelError(
          CHANNEL_ERRORS.ioError,
          `could not write ${name}: ${(error as Error).message}`,
        );
      }
      return path;
    },
    canOpenFolder: async () => opener !== systemOpener || systemOpenerPresent(),
    openFolder: async (args) => {
      // Only folders of the documents directory: opening an arbitrary path could start a program.
      const asked = stringArg(args, 'openFolder', 'path');
      let root: string;
      let target: string;
      try {
        root = await realpath(await ensurePrivateDir(documentsDir));
        target = await realpath(asked);
      } catch {
        throw new ChannelError(CHANNEL_ERRORS.notFound, `no such file: ${asked}`);
      }
      if (!isInside(root, target)) {
        throw new ChannelError(CHANNEL_ERRORS.badArgs, 'only the documents directory can be opened');
      }
      const folder = (await stat(target)).isDirectory() ? target : dirname(target);
      return opener(folder);
    },
    canLaunchUrl: async (args) => launchableUrl(stringArg(args, 'canLaunchUrl', 'url')) !== null,
    launchUrl: async (args) => {
      const url = launchableUrl(stringArg(args, 'launchUrl', 'url'));
      if (url === null) {
        throw new ChannelError(
          CHANNEL_ERRORS.badArgs,
          `only ${LAUNCHABLE_SCHEMES.join(', ')} addresses are opened`,
        );
      }
      return opener(url.href);
    },
    // A desktop host has no share sheet; the page falls back on its own.
    share: async (args) => {
      stringArg(args, 'share', 'text');
      return false;
    },
  };
}
