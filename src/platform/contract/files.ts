import type { Call } from './channel';

/** Schemes the URL launcher hands to the system; anything else is refused. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tg'];

export type FilesContract = {
  /** Writes (or replaces) a UTF-8 file in the documents directory; answers its absolute path. */
  writeTextFile: Call<{ readonly name: string; readonly text: string }, string>;
  /** Whether this platform has a folder opener for `openFolder` (an Android device has none). */
  canOpenFolder: Call<undefined, boolean>;
  /** Opens the folder that holds a file of the documents directory; answers whether an opener started. */
  openFolder: Call<{ readonly path: string }, boolean>;
  /** Whether `launchUrl` would hand this address to the system. */
  canLaunchUrl: Call<{ readonly url: string }, boolean>;
  /** Opens an address outside the application; answers whether an opener started. */
  launchUrl: Call<{ readonly url: string }, boolean>;
  /** Offers text to the system share sheet; answers false where there is none. */
  share: Call<{ readonly text: string; readonly subject?: string }, boolean>;
};
