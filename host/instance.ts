import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from './atomic_file';
import { aliveOfThisUser, GUI_LOCK_FILE, HOST_LOCK_FILE } from './data_dir_lock';
import { LOOPBACK } from './loopback';
import { secretMatches } from './page_door';

// How a second start finds the host that runs on its data directory and hands it a link.
// The running host leaves three 0600 files: "instance.json" (port, pid and the hand-over
// secret), "start-address" (the address with this run's start secret, for tools of the
// same user) and "start.html" (a page that sends a browser on to that address: the system
// opener is handed its path, as a command line is readable by every local user). A second
// start trusts the port only once the host there has answered a fresh challenge with an
// HMAC of the hand-over secret, and it seals the link with a key derived from that secret,
// so a program that took the port in between still reads nothing. A desktop start asks the
// host to show its window the same way: a request sealed for one ticket, which nobody
// without the secret can make.

export const INSTANCE_FILE = 'instance.json';
export const START_ADDRESS_FILE = 'start-address';
/** A page that sends the browser on to the start address: what the system opener is handed, so no command line holds the secret. */
export const START_PAGE_FILE = 'start.html';
/** The files through which a start reaches (or becomes) the host: only the user's own are believed. */
export const DOOR_FILES: readonly string[] = [
  HOST_LOCK_FILE,
  GUI_LOCK_FILE,
  INSTANCE_FILE,
  START_ADDRESS_FILE,
  START_PAGE_FILE,
];
export const CHALLENGE_PATH = '/__instance/challenge';
export const LINK_PATH = '/__link';
export const SHOW_WINDOW_PATH = '/__instance/show-window';
export const MAX_LINK_LENGTH = 8192;

const TICKET_LIFETIME_MS = 30_000;
const MAX_TICKETS = 32;
const REQUEST_TIMEOUT_MS = 3000;
const WAIT_PAUSE_MS = 200;
const SHOW_WINDOW_REQUEST = 'show window';

interface Instance {
  readonly port: number;
  readonly pid: number;
  readonly secret: string;
}

const hmac = (secret: string, purpose: string, value: string): Buffer =>
  createHmac('sha256', Buffer.from(secret, 'hex')).update(`dudorudav ${purpose}\n${value}`).digest();

const proofOf = (secret: string, nonce: string): string => hmac(secret, 'host proof', nonce).toString('hex');
/** What a sealed message is for: a key of its own each, so one is never taken for the other. */
type Purpose = 'link' | 'show window';
const keyOf = (secret: string, purpose: Purpose, ticket: string): Buffer =>
  hmac(secret, `${purpose} key`, ticket);

export async function writeInstanceFiles(
  dataDir: string,
  instance: { readonly port: number; readonly secret: string; readonly startUrl: string },
): Promise<void> {
  const record: Instance = { port: instance.port, pid: process.pid, secret: instance.secret };
  await writeFileAtomic(join(dataDir, START_ADDRESS_FILE), `${instance.startUrl}\n`);
  await writeFileAtomic(join(dataDir, START_PAGE_FILE), redirectPage(instance.startUrl));
  await writeFileAtomic(join(dataDir, INSTANCE_FILE), JSON.stringify(record));
}

async function readInstance(dataDir: string): Promise<Instance | null> {
  try {
    const value = JSON.parse(await readFile(join(dataDir, INSTANCE_FILE), 'utf8')) as Partial<Instance>;
    const { port, pid, secret } = value;
    return typeof port === 'number' && typeof pid === 'number' && typeof secret === 'string'
      ? { port, pid, secret }
      : null;
  } catch {
    return null;
  }
}

const htmlAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function redirectPage(startUrl: string): string {
  const target = htmlAttribute(startUrl);
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>DudoruDAV</title></head><body><p><a href="${target}">Open DudoruDAV</a></p></body></html>\n`;
}

/** The address of the data directory's redirect page, which holds no secret itself. */
export function startPageAddress(dataDir: string): string {
  return pathToFileURL(resolve(join(dataDir, START_PAGE_FILE))).href;
}

/** The address a browser (or a test) opens to get in, as the running host wrote it; null when none. */
export async function readStartAddress(dataDir: string): Promise<string | null> {
  const text = await readFile(join(dataDir, START_ADDRESS_FILE), 'utf8').catch(() => '');
  return text.trim() === '' ? null : text.trim();
}

/** Removes the files of an earlier host: whoever holds the lock now knows they are stale. */
export async function removeStaleInstanceFiles(dataDir: string): Promise<void> {
  await rm(join(dataDir, INSTANCE_FILE), { force: true });
  await rm(join(dataDir, START_ADDRESS_FILE), { force: true });
  await rm(join(dataDir, START_PAGE_FILE), { force: true });
}

/** Removes the instance files if they are still this host's. */
export async function removeInstanceFiles(dataDir: string, secret: string): Promise<void> {
  if ((await readInstance(dataDir))?.secret === secret) await removeStaleInstanceFiles(dataDir);
}

interface SealedMessage {
  readonly ticket: string;
  readonly iv: string;
  readonly sealed: string;
  readonly tag: string;
}

function seal(secret: string, ticket: string, purpose: Purpose, text: string): SealedMessage {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret, purpose, ticket), iv);
  cipher.setAAD(Buffer.from(ticket));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    ticket,
    iv: iv.toString('base64'),
    sealed: sealed.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
  };
}

/** The running host's side: answers challenges and opens links sealed for it. */
export class HandOverDoor {
  private readonly tickets = new Map<string, number>();

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Proves this host knows the secret, and gives a ticket, good once, for one sealed link. */
  answerChallenge(body: unknown): { readonly proof: string; readonly ticket: string } | null {
    const nonce = (body as { readonly nonce?: unknown } | null)?.nonce;
    if (typeof nonce !== 'string' || !/^[0-9a-f]{32,128}$/.test(nonce)) return null;
    for (const [ticket, expires] of this.tickets) if (expires <= this.now()) this.tickets.delete(ticket);
    while (this.tickets.size >= MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value ?? '');
    const ticket = randomBytes(16).toString('hex');
    this.tickets.set(ticket, this.now() + TICKET_LIFETIME_MS);
    return { proof: proofOf(this.secret, nonce), ticket };
  }

  /** The link of a sealed hand-over, or null when it was not sealed with our secret for a live ticket. */
  openLink(body: unknown): string | null {
    const link = this.open(body, 'link');
    return link === null || link === '' || link.length > MAX_LINK_LENGTH ? null : link;
  }

  /** Whether the body is a request to show the window, sealed with our secret for a live ticket. */
  openShowWindow(body: unknown): boolean {
    return this.open(body, 'show window') === SHOW_WINDOW_REQUEST;
  }

  private open(body: unknown, purpose: Purpose): string | null {
    const { ticket, iv, sealed, tag } = (body ?? {}) as Partial<Record<keyof SealedMessage, unknown>>;
    if (typeof ticket !== 'string' || typeof iv !== 'string' || typeof sealed !== 'string') return null;
    if (typeof tag !== 'string') return null;
    const expires = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    if (expires === undefined || expires <= this.now()) return null;
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        keyOf(this.secret, purpose, ticket),
        Buffer.from(iv, 'base64'),
      );
      decipher.setAAD(Buffer.from(ticket));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}

export type Reached =
  /**
   * The host proved itself; `handedOver` tells whether it took the link (false without
   * one), `windowShown` whether it showed its window (false when not asked, or not a desktop host).
   */
  | {
      readonly kind: 'proven';
      readonly address: string | null;
      readonly handedOver: boolean;
      readonly windowShown: boolean;
      /** A page of that host is the application now. */
      readonly applicationOpen: boolean;
    }
  /** Something answers (or nothing does) where the lock's holder should be, without the proof. */
  | { readonly kind: 'unproven'; readonly why: string }
  /** The holder stopped while this start waited for it. */
  | { readonly kind: 'gone' };

export interface ReachOptions {
  /** The pid that holds the data directory's lock: only its instance file is believed. */
  readonly holderPid: number;
  readonly link: string | null;
  /** Asks the host to show its window (a desktop start). */
  readonly showWindow?: boolean;
  /** How long to wait for a host that holds the lock but has not written its instance file yet. */
  readonly waitMs?: number;
  readonly alive?: (pid: number) => boolean;
}

async function postJson(port: number, path: string, body: unknown): Promise<Response> {
  return fetch(`http://${LOOPBACK}:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    redirect: 'error',
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

async function proven(
  instance: Instance,
): Promise<{ readonly ticket: string; readonly applicationOpen: boolean } | string> {
  const nonce = randomBytes(16).toString('hex');
  try {
    const response = await postJson(instance.port, CHALLENGE_PATH, { nonce });
    if (response.status !== 200) return `port ${instance.port} answered ${response.status}`;
    const { proof, ticket, applicationOpen } = (await response.json()) as {
      readonly proof?: unknown;
      readonly ticket?: unknown;
      readonly applicationOpen?: unknown;
    };
    if (
      typeof proof !== 'string' ||
      typeof ticket !== 'string' ||
      !secretMatches(proof, proofOf(instance.secret, nonce))
    )
      return `port ${instance.port} does not answer as the host of this data directory`;
    return { ticket, applicationOpen: applicationOpen === true };
  } catch (error) {
    return `nothing answers on port ${instance.port} (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** Finds the host that holds the lock, makes it prove itself, and hands it the link if there is one. */
export async function reachRunningHost(dataDir: string, options: ReachOptions): Promise<Reached> {
  const alive = options.alive ?? aliveOfThisUser;
  const deadline = Date.now() + (options.waitMs ?? 10_000);
  let instance = await readInstance(dataDir);
  // A host that has just taken the lock writes its instance file once it listens.
  while (instance?.pid !== options.holderPid) {
    if (!alive(options.holderPid)) return { kind: 'gone' };
    if (Date.now() >= deadline)
      return { kind: 'unproven', why: `the host (pid ${options.holderPid}) has not said where it listens` };
    await new Promise((done) => setTimeout(done, WAIT_PAUSE_MS));
    instance = await readInstance(dataDir);
  }
  const proof = await proven(instance);
  if (typeof proof === 'string') return { kind: 'unproven', why: proof };
  const handedOver =
    options.link !== null &&
    (await postSealed(instance, LINK_PATH, seal(instance.secret, proof.ticket, 'link', options.link)));
  let windowShown = false;
  if (options.showWindow === true) {
    // A ticket is good for one sealed message: the link may have used this one.
    const again = options.link === null ? proof : await proven(instance);
    windowShown =
      typeof again !== 'string' &&
      (await postSealed(
        instance,
        SHOW_WINDOW_PATH,
        seal(instance.secret, again.ticket, 'show window', SHOW_WINDOW_REQUEST),
      ));
  }
  return {
    kind: 'proven',
    address: await readStartAddress(dataDir),
    handedOver,
    windowShown,
    applicationOpen: proof.applicationOpen,
  };
}

/** Whether the host took a sealed message (it answers 204). */
async function postSealed(instance: Instance, path: string, body: SealedMessage): Promise<boolean> {
  try {
    return (await postJson(instance.port, path, body)).status === 204;
  } catch {
    return false;
  }
}
