import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import { JsonTypeError } from '../../utils/errors';
import { KeyedTurns } from '../../utils/keyed_turns';

// The backend's data lives only in the key-value store: every operation reads its list
// anew and writes the whole list back, and the changes of one key run one at a time, so
// two operations that overlap (a listing that stores reconciled counts while an add
// runs) never lose one another's update. A list is read element by element, so one
// element that no longer reads (an older version's field, a hand edit) costs only
// itself; and before a write replaces a text that held such elements, that text is
// kept once under the key with ".unreadable" appended, so nothing the user had is lost.

export const LOCAL_STORE_KEYS = {
  subscriptions: 'vantir.android.subscriptions.v1',
  localServers: 'vantir.android.local_servers.v1',
  localGroups: 'vantir.android.local_groups.v1',
  preferences: 'vantir.android.preferences.v1',
  profiles: 'vantir.android.profiles.v1',
  activeProfile: 'vantir.android.active_profile.v1',
  rules: 'vantir.android.rules.v1',
  egresses: 'vantir.android.egresses.v1',
  /** The route last started while it runs; cleared when it stops. */
  activeRoute: 'vantir.android.active_route.v1',
} as const;

export const UNREADABLE_SUFFIX = '.unreadable';

/** The key-value store as the backend uses it: strings only. */
export interface StringStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

export type LogLine = (line: string) => Promise<void>;

/** What a stored text gave: the readable value and what could not be read. */
export interface Decoded<T> {
  readonly value: T;
  /** Absent or empty text. */
  readonly absent: boolean;
  /** One line per part that could not be read; empty when the whole text read. */
  readonly problems: readonly string[];
}

/** One stored entry: its key and how its text reads. */
export interface StoredEntry<T> {
  readonly key: string;
  decode(text: string | null): Decoded<T>;
}

/** A record with a JSON form. */
export interface JsonRecord {
  toJson(): JsonObject;
}

/** Why a value did not read, without the value: stored texts carry share links and names. */
function problemOf(error: unknown): string {
  if (error instanceof JsonTypeError) return error.message;
  return error instanceof Error ? error.name : 'unreadable value';
}

function parseJson(text: string): { readonly ok: true; readonly value: JsonValue } | { readonly ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    // The parser's message quotes the text, so it is not passed on.
    return { ok: false };
  }
}

/** A JSON array of records, each read on its own. */
export function listEntry<T>(key: string, read: (json: JsonObject) => T): StoredEntry<T[]> {
  return {
    key,
    decode(text) {
      if (text === null || text === '') return { value: [], absent: true, problems: [] };
      const parsed = parseJson(text);
      if (!parsed.ok) return { value: [], absent: false, problems: ['not valid JSON'] };
      if (!Array.isArray(parsed.value)) return { value: [], absent: false, problems: ['not a JSON array'] };
      const value: T[] = [];
      const problems: string[] = [];
      (parsed.value as readonly JsonValue[]).forEach((element, index) => {
        if (!isJsonObject(element)) {
          problems.push(`element ${index} is not a JSON object`);
          return;
        }
        try {
          value.push(read({ ...element }));
        } catch (error) {
          problems.push(`element ${index}: ${problemOf(error)}`);
        }
      });
      return { value, absent: false, problems };
    },
  };
}

/** One JSON object read as a record; `fallback` stands in when it does not read. */
export function objectEntry<T>(
  key: string,
  read: (json: JsonObject) => T,
  fallback: () => T,
): StoredEntry<T> {
  return {
    key,
    decode(text) {
      if (text === null || text === '') return { value: fallback(), absent: true, problems: [] };
      const parsed = parseJson(text);
      if (!parsed.ok) return { value: fallback(), absent: false, problems: ['not valid JSON'] };
      if (!isJsonObject(parsed.value))
        return { value: fallback(), absent: false, problems: ['not a JSON object'] };
      try {
        return { value: read({ ...parsed.value }), absent: false, problems: [] };
      } catch (error) {
        return { value: fallback(), absent: false, problems: [problemOf(error)] };
      }
    },
  };
}

function encodeList(records: readonly JsonRecord[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}

function encodeRecord(record: JsonRecord): string {
  return JSON.stringify(record.toJson());
}

export class LocalStore {
  /** The last unreadable text logged per key, so a list read on every poll is reported once. */
  private readonly reported = new Map<string, string>();
  private readonly turns = new KeyedTurns();

  constructor(
    private readonly store: StringStore,
    private readonly log: LogLine,
  ) {}

  async read<T>(entry: StoredEntry<T>): Promise<Decoded<T>> {
    const text = await this.store.getString(entry.key);
    const decoded = entry.decode(text);
    if (decoded.problems.length > 0 && text !== null) await this.report(entry.key, text, decoded.problems);
    return decoded;
  }

  /** The readable value of an entry. */
  async value<T>(entry: StoredEntry<T>): Promise<T> {
    return (await this.read(entry)).value;
  }

  /**
   * Reads the list anew and stores what `change` makes of it, after every earlier change
   * of the key has ended; `change` giving nothing leaves the stored text as it is. Gives
   * the list as it stands afterwards. A `change` that throws stores nothing.
   */
  updateList<T extends JsonRecord>(
    entry: StoredEntry<T[]>,
    change: (list: T[], stored: Decoded<T[]>) => readonly T[] | undefined,
  ): Promise<readonly T[]> {
    return this.update(entry, change, encodeList);
  }

  /** `updateList` for an entry that holds one record. */
  updateRecord<T extends JsonRecord>(entry: StoredEntry<T>, change: (record: T) => T): Promise<T> {
    return this.update(entry, change, encodeRecord);
  }

  async writeList(entry: StoredEntry<unknown>, records: readonly JsonRecord[]): Promise<void> {
    await this.write(entry, encodeList(records));
  }

  async writeRecord(entry: StoredEntry<unknown>, record: JsonRecord): Promise<void> {
    await this.write(entry, encodeRecord(record));
  }

  /** Replaces the entry's text in the key's turn, keeping first what of the old text could not be read. */
  write(entry: StoredEntry<unknown>, text: string): Promise<void> {
    return this.inTurn(entry.key, () => this.replace(entry, text));
  }

  /** Plain text under a key of its own (not a record). */
  async writePlain(key: string, text: string): Promise<void> {
    await this.store.setString(key, text);
  }

  private update<T, V>(
    entry: StoredEntry<T>,
    change: (value: T, stored: Decoded<T>) => V | undefined,
    encode: (value: V) => string,
  ): Promise<T | V> {
    return this.inTurn(entry.key, async () => {
      const stored = await this.read(entry);
      const changed = change(stored.value, stored);
      if (changed === undefined) return stored.value;
      await this.replace(entry, encode(changed));
      return changed;
    });
  }

  /** Runs `task` once every task queued before it on the key has ended, failed or not. */
  private inTurn<R>(key: string, task: () => Promise<R>): Promise<R> {
    return this.turns.run(key, task);
  }

  private async replace(entry: StoredEntry<unknown>, text: string): Promise<void> {
    const old = await this.store.getString(entry.key);
    if (old !== null && old !== text && entry.decode(old).problems.length > 0) {
      await this.keepUnreadable(entry.key, old);
    }
    await this.store.setString(entry.key, text);
  }

  private async keepUnreadable(key: string, text: string): Promise<void> {
    const asideKey = `${key}${UNREADABLE_SUFFIX}`;
    const kept = await this.store.getString(asideKey);
    if (kept !== null && kept !== '') {
      // The first unreadable text stays: it is most likely the user's data of an older version.
      if (kept !== text) await this.log(`[STORE] ${key}: ${asideKey} already holds an older unreadable text`);
      return;
    }
    await this.store.setString(asideKey, text);
    await this.log(`[STORE] ${key}: the unreadable text was kept as ${asideKey} before it was replaced`);
  }

  private async report(key: string, text: string, problems: readonly string[]): Promise<void> {
    if (this.reported.get(key) === text) return;
    this.reported.set(key, text);
    await this.log(`[STORE] ${key}: skipped what could not be read (${problems.join('; ')})`);
  }
}
