import { CHANNELS, type FilesContract } from '../contract';
import { typedChannel } from './typed_channel';

/** The documents directory, the URL launcher and the share sheet. */
export class FilesClient {
  private readonly channel = typedChannel<FilesContract>(CHANNELS.files);

  /** Writes (or replaces) the file; answers its absolute path. */
  writeTextFile(name: string, text: string): Promise<string> {
    return this.channel.call('writeTextFile', { name, text });
  }
  canOpenFolder(): Promise<boolean> {
    return this.channel.call('canOpenFolder');
  }
  openFolder(path: string): Promise<boolean> {
    return this.channel.call('openFolder', { path });
  }
  canLaunchUrl(url: string): Promise<boolean> {
    return this.channel.call('canLaunchUrl', { url });
  }
  launchUrl(url: string): Promise<boolean> {
    return this.channel.call('launchUrl', { url });
  }
  share(text: string, subject?: string): Promise<boolean> {
    return this.channel.call('share', subject === undefined ? { text } : { text, subject });
  }
}
