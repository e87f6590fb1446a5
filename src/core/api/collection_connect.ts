import type { Server } from '../models/server';
import { CONNECTION_CANCELLED_MESSAGE } from '../services/smart_group/smart_group_selector';
import { sleep } from '../utils/clock';
import { errorText, StateError } from '../utils/errors';
import { LOCAL_SUBSCRIPTION_ID } from './android_hosted/local_servers';
import { VERDICT_TEXTS } from './android_hosted/route_texts';
import type { DaemonApiBase } from './daemon_api_base';

// A local collection is no route of the runtime: it is connected through its servers, one
// after another, until the runtime confirms one. The routes page and the auto-connect at
// start both connect it so.

export const CONNECT_FAILED = 'Не удалось подключиться. Обновите маршрут и повторите попытку.';
export const EMPTY_COLLECTION = 'В сборнике нет серверов. Добавьте в него профиль.';

// A server's connect returns once the runtime started it; its verdict follows in the status.
const VERDICT_POLLS = 150;
const VERDICT_POLL_MS = 100;

export type CollectionConnectApi = Pick<DaemonApiBase, 'connect' | 'getStatus'>;

/**
 * Waits for the runtime's verdict on the route just started. "error", and no verdict
 * within the polls, are a refusal of this server; a plain stop means the user cancelled,
 * which ends the whole attempt.
 */
async function awaitVerdict(api: CollectionConnectApi): Promise<void> {
  for (let poll = 0; poll < VERDICT_POLLS; poll += 1) {
    const status = await api.getStatus();
    if (status.state === 'connected') return;
    if (status.state === 'error') throw new StateError(status.error === '' ? CONNECT_FAILED : status.error);
    if (status.state === 'disconnected') throw new StateError(CONNECTION_CANCELLED_MESSAGE);
    await sleep(VERDICT_POLL_MS);
  }
  throw new StateError(VERDICT_TEXTS.timedOut);
}

/** A connect the user (or a later connect taking over) cancelled. */
export function isCancelledConnect(error: unknown): boolean {
  return errorText(error).includes(CONNECTION_CANCELLED_MESSAGE);
}

/** The collection's servers, in list order. */
export function collectionMembers(servers: readonly Server[], collectionId: string): Server[] {
  return servers.filter(
    (server) => server.subscriptionID === LOCAL_SUBSCRIPTION_ID && server.tag === collectionId,
  );
}

/**
 * Tries the collection's servers in list order until one connects, and gives that one. A
 * cancel (a disconnect meanwhile, or `superseded` turning true) ends the attempt;
 * otherwise the last failure is the collection's.
 */
export async function connectCollection(
  api: CollectionConnectApi,
  servers: readonly Server[],
  collectionId: string,
  superseded: () => boolean = () => false,
): Promise<Server> {
  const members = collectionMembers(servers, collectionId);
  if (members.length === 0) throw new StateError(EMPTY_COLLECTION);
  let lastFailure: unknown;
  for (const server of members) {
    try {
      await api.connect(server.id);
      await awaitVerdict(api);
      // A verdict read after another connect took over may be that connect's.
      if (superseded()) throw new StateError(CONNECTION_CANCELLED_MESSAGE);
      return server;
    } catch (error) {
      if (isCancelledConnect(error) || superseded()) throw error;
      lastFailure = error;
    }
  }
  throw lastFailure;
}
