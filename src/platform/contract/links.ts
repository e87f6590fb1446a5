import type { Call } from './channel';

export type LinksContract = {
  /** The link the application was launched with, once; later calls answer null. */
  getInitialLink: Call<undefined, string | null>;
};

/** Calls from the host to the page on the links channel: a later link, sent without waiting for a reply. */
export type LinksCallbacks = {
  linkReceived: Call<string, boolean>;
};

export const LINKS_CALLBACKS = { linkReceived: 'linkReceived' } as const satisfies Record<
  keyof LinksCallbacks,
  string
>;
