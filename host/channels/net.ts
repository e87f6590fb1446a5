import { createSecureContext, rootCertificates } from 'node:tls';
import type { HandlerTable } from '../../src/platform/contract/channel';
import type { NetContract } from '../../src/platform/contract/net';
import { tcpConnect, tlsConnect } from './net/connect_timing';
import { createDialer, type DialScript } from './net/dial';
import { download } from './net/download';
import { HttpPool } from './net/http_pool';
import { lookupHost } from './net/lookup';
import type { AnswerLimits } from './net/answer_limits';
import { sendRequest } from './net/request';
import { createResolver, type ResolveFn } from './net/resolver';
import { SocketRegistry } from './net/socket_registry';
import { upload } from './net/upload';

// The net port: name lookups, timed connects, HTTP exchanges and transfers for the page.

export interface NetHandlerOptions {
  /** A CA trusted beside the system's, such as the local one of the provider stand-in. */
  readonly extraCaPem?: string;
  /** Names answered like a hosts file, for lookups and connections alike. */
  readonly hostsOverrides?: Readonly<Record<string, readonly string[]>>;
  /** The resolver behind the overrides; the system's by default. */
  readonly resolve?: ResolveFn;
  /** Tests only: the connect clock and addresses dialled elsewhere. */
  readonly dialScript?: DialScript;
  /** Tests only: limits of a request's answer other than the host's own. */
  readonly answerLimits?: AnswerLimits;
}

export function createNetHandlers(options: NetHandlerOptions = {}): HandlerTable<NetContract> {
  const resolve = createResolver(options.hostsOverrides, options.resolve);
  const registry = new SocketRegistry();
  const dial = createDialer(resolve, registry, options.dialScript);
  const secureContext = createSecureContext(
    options.extraCaPem === undefined ? {} : { ca: [...rootCertificates, options.extraCaPem] },
  );
  const pool = new HttpPool(dial, secureContext, resolve);
  return {
    lookup: (args, { signal }) => lookupHost(resolve, args, signal),
    tcpConnect: (args, { signal }) => tcpConnect(dial, args, signal),
    tlsConnect: (args, { signal }) => tlsConnect(dial, secureContext, args, signal),
    request: (args, { signal }) => sendRequest(pool, args, signal, options.answerLimits),
    download: (args, context) => download(pool, args, context),
    upload: (args, context) => upload({ dial, secureContext }, args, context),
    closeAll: async () => {
      const closed = registry.destroyAll();
      await pool.destroyAll();
      return { closed };
    },
  };
}
