import { type HandlerTable, LINKS_CALLBACKS, type LinksContract } from '../../src/platform/contract';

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
