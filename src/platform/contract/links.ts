import type { Call } from './channel';

export type LinksContract = {
  /** The link the application was launched with, once; later calls answer null. */
  getInitialLink: Call<undefined, string | null>;
};

/** Calls from the host to the page on the links channel. */
export const LINKS_CALLBACKS = { linkReceived: 'linkReceived' } as const;
