import { Protocol } from '../../models/protocol';
import { Server } from '../../models/server';
import { isBase64BodyLink } from '../../models/share_links/base64_body_link';
import { percentDecode } from '../../models/share_links/percent';
import { parseShareUri, queryParam } from '../../models/share_links/uri';
import type { Subscription } from '../../models/subscription';
import { DateTime } from '../../utils/date_time';
import type { AndroidVantirAccountService } from '../../services/account/android_vantir_account_service';
import { FormatException, HttpError } from '../../utils/errors';
import { LOCAL_SUBSCRIPTION_ID } from './local_servers';
import type { LogLine } from './local_store';
import { parseFeedServerId } from './route_ids';

// Servers of remote feeds. A feed server's id is a position in its feed, so the links
// each feed gave when it was last listed are kept for the life of the page: connecting
// then finds the server the user picked even when the feed has changed or gone since.

export type FeedFetcher = Pick<AndroidVantirAccountService, 'fetchSubscriptionShareUris'>;

/** The server of one feed link, or absent for a link the list leaves out. */
export function feedServer(subscription: Subscription, link: string, index: number): Server | undefined {
  // Such a body is no host name: a link the reader refuses (a VMess port that is none) is left out.
  if (isBase64BodyLink(link)) {
    const read = Server.fromUri(link.trim());
    return read === undefined ? undefined : listedServer(subscription, link, index, read);
  }
  const uri = parseShareUri(link);
  if (uri === undefined || uri.scheme === '') return undefined;
  if ((queryParam(uri, 'type') ?? 'tcp').toLowerCase() === 'xhttp') return undefined;
  const fragment = uri.fragment === undefined ? '' : percentDecode(uri.fragment);
  const name = fragment !== '' ? fragment : `${uri.scheme.toUpperCase()} ${uri.host}`;
  const wire = uri.scheme === 'ss' ? Protocol.shadowsocks.value : uri.scheme;
  return listedServer(subscription, link, index, {
    name,
    protocol: Protocol.values.find((protocol) => protocol.value === wire) ?? Protocol.custom,
    address: uri.host,
    port: uri.port ?? 0,
  });
}

/** A feed link listed as the server at its position, tagged by the name found in it. */
function listedServer(
  subscription: Subscription,
  link: string,
  index: number,
  found: Pick<Server, 'name' | 'protocol' | 'address' | 'port'>,
): Server {
  return new Server({
    id: `${subscription.id}:${index}`,
    name: found.name,
    protocol: found.protocol,
    address: found.address,
    port: found.port,
    tag: found.name,
    outboundTag: found.name,
    subscriptionID: subscription.id,
    rawUri: link,
  });
}

/** A failure as the log may show it: a feed's path carries the user's token, so no address. */
function failureSummary(error: unknown): string {
  if (error instanceof HttpError)
    return `${error.name} ${error.kind}${error.status === undefined ? '' : ` ${error.status}`}`;
  if (error instanceof FormatException) return error.message;
  return error instanceof Error ? error.name : 'failure';
}

export const FEED_NOT_READ_TEXT = 'Не удалось загрузить подписку';

/** A failed fetch as the subscription carries it; no address, since a feed's path holds the token. */
function feedFailureText(error: unknown): string {
  if (error instanceof FormatException) return error.message;
  if (error instanceof HttpError && error.status !== undefined)
    return `${FEED_NOT_READ_TEXT}: сервер ответил ${error.status}.`;
  if (error instanceof HttpError) return `${FEED_NOT_READ_TEXT}: сервер недоступен.`;
  return `${FEED_NOT_READ_TEXT}.`;
}

function feedServers(subscription: Subscription, links: readonly string[]): Server[] {
  return links.flatMap((link, index) => feedServer(subscription, link, index) ?? []);
}

interface SeenFeed {
  readonly url: string;
  readonly links: readonly string[];
}

export class FeedServers {
  /** The links each feed gave when last fetched, by subscription id. */
  private readonly seen = new Map<string, SeenFeed>();

  constructor(
    private readonly fetcher: FeedFetcher,
    private readonly log: LogLine,
  ) {}

  /** Every feed's servers, fetched anew; a feed that fails adds nothing. */
  async listFeedServers(subscriptions: readonly Subscription[]): Promise<Server[]> {
    const servers: Server[] = [];
    for (const subscription of subscriptions) {
      if (subscription.id === LOCAL_SUBSCRIPTION_ID) continue;
      const links = await this.fetch(subscription);
      if (links !== undefined) servers.push(...feedServers(subscription, links));
    }
    return servers;
  }

  /**
   * The feed server with the id, read from the links its feed gave when it was last
   * listed; a feed never listed is fetched now.
   */
  async findFeedServer(
    serverId: string,
    subscriptions: readonly Subscription[],
  ): Promise<Server | undefined> {
    const parsed = parseFeedServerId(serverId);
    if (parsed === undefined || parsed.subscriptionId === LOCAL_SUBSCRIPTION_ID) return undefined;
    const subscription = subscriptions.find((each) => each.id === parsed.subscriptionId);
    if (subscription === undefined) return undefined;
    const seen = this.seen.get(subscription.id);
    const links =
      seen !== undefined && seen.url === subscription.url ? seen.links : await this.fetch(subscription);
    const link = links?.[parsed.index];
    return link === undefined ? undefined : feedServer(subscription, link, parsed.index);
  }

  /**
   * The subscription as its fetch left it: its server count and fetch time, or the failure
   * it then carries, so that a feed that cannot be read says so instead of listing nothing.
   */
  async withFetchOutcome(subscription: Subscription): Promise<Subscription> {
    try {
      const links = await this.fetchLinks(subscription);
      return subscription.copyWith({
        serverCount: feedServers(subscription, links).length,
        lastFetched: DateTime.now(),
        hasError: false,
        lastError: '',
      });
    } catch (error) {
      await this.logFailure(subscription, error);
      return subscription.copyWith({ hasError: true, lastError: feedFailureText(error) });
    }
  }

  private async fetch(subscription: Subscription): Promise<readonly string[] | undefined> {
    try {
      return await this.fetchLinks(subscription);
    } catch (error) {
      await this.logFailure(subscription, error);
      return undefined;
    }
  }

  private async fetchLinks(subscription: Subscription): Promise<readonly string[]> {
    const links = await this.fetcher.fetchSubscriptionShareUris(subscription.url);
    this.seen.set(subscription.id, { url: subscription.url, links });
    return links;
  }

  private logFailure(subscription: Subscription, error: unknown): Promise<void> {
    return this.log(`[SUBSCRIPTION] feed of "${subscription.name}" not read: ${failureSummary(error)}`);
  }
}
