/*
 * Reads, writes and deletes strings by key over the secure storage channel, one host call per
 * method and with no copy kept here, so every read asks the host again.
 */
import { CHANNELS, type SecureStorageContract } from '../contract';
import { typedChannel } from './typed_channel';

/** The encrypted store of strings: sessions and tokens. */
export class SecureStorageClient {
  private readonly channel = typedChannel<SecureStorageContract>(CHANNELS.secureStorage);

  /**
   * The answer may be null, so callers must handle that before using the string.
   */
  read(key: string): Promise<string | null> {
    return this.channel.call('read', { key });
  }
  write(key: string, value: string): Promise<boolean> {
    return this.channel.call('write', { key, value });
  }
  delete(key: string): Promise<boolean> {
    return this.channel.call('delete', { key });
  }
  readAll(): Promise<Readonly<Record<string, string>>> {
    return this.channel.call('readAll');
  }
  deleteAll(): Promise<boolean> {
    return this.channel.call('deleteAll');
  }
}
