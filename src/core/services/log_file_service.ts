import { FilesClient } from '../../platform/clients/files_client';
import type { DateTime } from '../utils/date_time';

// The saved log file: written to the documents directory through the host's files port,
// and its folder opened by the platform's folder opener where there is one.

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "vantirbox_logs_" with the local date and time to the minute: two saves in one minute share a name. */
export function logFileName(at: DateTime): string {
  const local = at.toLocal();
  return `vantirbox_logs_${local.year}${pad2(local.month)}${pad2(local.day)}_${pad2(local.hour)}${pad2(local.minute)}.txt`;
}

export interface SavedLogFile {
  readonly name: string;
  readonly path: string;
}

/** The part of the files port the log file needs. */
export type LogFilePort = Pick<FilesClient, 'writeTextFile' | 'canOpenFolder' | 'openFolder'>;

export class LogFileService {
  constructor(private readonly files: LogFilePort = new FilesClient()) {}

  /** Writes (or replaces) the file of this minute; fails with the port's error. */
  async save(text: string, at: DateTime): Promise<SavedLogFile> {
    const name = logFileName(at);
    return { name, path: await this.files.writeTextFile(name, text) };
  }

  /** Whether "Open folder" can do anything here; false on any failure. */
  async canOpenFolder(): Promise<boolean> {
    try {
      return await this.files.canOpenFolder();
    } catch {
      return false;
    }
  }

  /** Opens the folder that holds the saved file; answers whether an opener started. */
  openFolder(file: SavedLogFile): Promise<boolean> {
    return this.files.openFolder(file.path);
  }
}
