import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type HandlerTable, LINKS_CALLBACKS, type LinksContract } from '../../src/platform/contract';
import { writeFileAtomic } from '../atomic_file';

/** Where a running host tells a second start how to reach it (port and link token, 0600). */
const INSTANCE_FILE = 'instance.json';
/** The host's own door for links forwarded by a second start. */
export const LINK_PATH = '/__link';
export const MAX_LINK_LENGTH = 8192;

const LINK_SCHEMES = /^(dudorudav|vantir):\/\//i;

/** The launch link among the host's arguments: the first that is a "dudorudav://" or "vantir://" address. */
export function launchLinkOf(args: readonly string[]): string | null {
  return args.find((arg) => LINK_SCHEMES.test(arg)) ?? null;
}

export interface LinksOptions {
  readonly initialLink: string | null;
  /** Sends a later link to every connected page; false when no page is connected. */
  readonly notifyPages: (method: string, args: unknown) => boolean;
}

export interface LinksPort {
  readonly handlers: HandlerTable<LinksContract>;
  /** A later link: to the pages now, or to the next page that connects. */
  receive(link: string): void;
  /** A page connected: it gets the links that came while none was there. */
  pageConnected(): void;
}

export function createLinks(options: LinksOptions): LinksPort {
  let initial = options.initialLink;
  const waiting: string[] = [];
  const send = (link: string): boolean => options.notifyPages(LINKS_CALLBACKS.linkReceived, link);
  return {
    handlers: {
      getInitialLink: async () => {
        // Once: a reloaded page must not enrol the same link again.
        const link = initial;
        initial = null;
        return link;
      },
    },
    receive(link) {
      if (!send(link)) waiting.push(link);
    },
    pageConnected() {
      while (waiting.length > 0) {
        const link = waiting[0] ?? '';
        if (!send(link)) return;
        waiting.shift();
      }
    },
  };
}

interface Instance {
  readonly port: number;
  readonly token: string;
  readonly pid: number;
}

export async function writeInstanceFile(dataDir: string, port: number, token: string): Promise<void> {
  const instance: Instance = { port, token, pid: process.pid };
  await writeFileAtomic(join(dataDir, INSTANCE_FILE), JSON.stringify(instance));
}

async function readInstance(dataDir: string): Promise<Instance | null> {
  try {
    const value: unknown = JSON.parse(await readFile(join(dataDir, INSTANCE_FILE), 'utf8'));
    const { port, token, pid } = value as Partial<Instance>;
    return typeof port === 'number' && typeof token === 'string' && typeof pid === 'number'
      ? { port, token, pid }
      : null;
  } catch {
    return null;
  }
}

/** Removes the instance file if it is still this host's. */
export async function removeInstanceFile(dataDir: string, token: string): Promise<void> {
  if ((await readInstance(dataDir))?.token === token) await rm(join(dataDir, INSTANCE_FILE), { force: true });
}

/** Hands a link to the host already running on this data directory; false when none answers. */
export async function forwardLink(dataDir: string, link: string): Promise<boolean> {
  const instance = await readInstance(dataDir);
  if (instance === null) return false;
  try {
    const response = await fetch(`http://127.0.0.1:${instance.port}${LINK_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${instance.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ link }),
      signal: AbortSignal.timeout(3000),
    });
    return response.status === 204;
  } catch {
    // No host listens there any more: the file is stale and this start goes on by itself.
    return false;
  }
}
