import { CHANNELS, LINKS_CALLBACKS, type LinksContract } from '../contract';
import { MissingPluginException } from '../method_channel';
import { typedChannel } from './typed_channel';

export type LinkListener = (link: string) => void;

/**
 * The launch link and the links that arrive later. Links that come before anyone listens
 * are kept and handed to the first listener, so a link sent during start-up is not lost.
 */
export class LinksClient {
  private readonly channel = typedChannel<LinksContract>(CHANNELS.links);
  private readonly listeners = new Set<LinkListener>();
  private readonly early: string[] = [];

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      if (call.method !== LINKS_CALLBACKS.linkReceived)
        throw new MissingPluginException(call.method, this.channel.name);
      if (typeof call.arguments !== 'string') return false;
      this.deliver(call.arguments);
      return true;
    });
  }

  getInitialLink(): Promise<string | null> {
    return this.channel.call('getInitialLink');
  }

  /** Listens for later links; returns the function that stops listening. */
  onLink(listener: LinkListener): () => void {
    this.listeners.add(listener);
    for (const link of this.early.splice(0)) listener(link);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private deliver(link: string): void {
    if (this.listeners.size === 0) {
      this.early.push(link);
      return;
    }
    for (const listener of this.listeners) listener(link);
  }
}
