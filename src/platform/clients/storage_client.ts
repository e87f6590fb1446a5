/*
 * Gets and sets preferences over the storage channel, with separate methods for strings and
 * booleans, and keeps no cache, so each read asks the host.
 */
import { CHANNELS, type StorageContract, type StoredValue } from '../contract';
import { typedChannel } from './typed_channel';

/** The key-value preference store of strings and booleans. */
export class StorageClient {
  private readonly channel = typedChannel<StorageContract>(CHANNELS.storage);

  getString(key: string): Promise<string | null> {
    return this.channel.call('getString', { key });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.channel.call('setString', { key, value });
  }
  /**
   * Has three outcomes: a plain truth test would treat null like a stored false.
   */
  getBool(key: string): Promise<boolean | null> {
    return this.channel.call('getBool', { key });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.channel.call('setBool', { key, value });
  }
  remove(key: string): Promise<boolean> {
    return this.channel.call('remove', { key });
  }
  /**
   * Values come back as StoredValue, so the caller narrows each one itself.
   */
  getAll(): Promise<Readonly<Record<string, StoredValue>>> {
    return this.channel.call('getAll');
  }
}
