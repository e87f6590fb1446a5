/*
 * Keeps hand-added servers and their collections as two separate lists in the key-value store.
 * Changes that depend on the stored content go through updateList, which reads the list anew in
 * the key's turn, so overlapping calls do not lose each other's entries. The class itself caches
 * nothing; reads go back to the store.
 */
import { type Server, ServerGroup } from '../../models/server';
import { FormatException, StateError } from '../../utils/errors';
import { idWithMicros } from '../../utils/ids';
import type { LocalStore } from './local_store';
import { STORED } from './stored_entries';

export const LOCAL_SUBSCRIPTION_ID = 'local-default';
export const LOCAL_SERVER_ID_PREFIX = 'android-local-server-';
export const LOCAL_GROUP_ID_PREFIX = 'android-local-group-';

export const LOCAL_SERVER_NOT_FOUND = 'Локальный сервер не найден.';
export const GROUP_NAME_REQUIRED = 'Введите название сборника.';

/** Hand-added servers and the local collections they are filed in. */
export class LocalServers {
  constructor(private readonly store: LocalStore) {}

  readServers(): Promise<Server[]> {
    return this.store.value(STORED.localServers);
  }

  /**
   * Replaces the whole list without looking at the stored one. A caller that read the list earlier
   * would overwrite changes made since, so edits of single entries belong in updateList.
   */
  writeServers(servers: readonly Server[]): Promise<void> {
    return this.store.writeList(STORED.localServers, servers);
  }

  readGroups(): Promise<ServerGroup[]> {
    return this.store.value(STORED.localGroups);
  }

  writeGroups(groups: readonly ServerGroup[]): Promise<void> {
    return this.store.writeList(STORED.localGroups, groups);
  }

  /** Files the server under "local-default" in the collection its tag names; a stored one with its id moves to the end. */
  async addServer(server: Server): Promise<void> {
    // The tag wins over groupId and is then written to both: tag 'a' with groupId 'b' is stored as
    // 'a' twice. If both are empty, the server has no collection.
    const collection = server.tag !== '' ? server.tag : server.groupId;
    const id = server.id !== '' ? server.id : idWithMicros(LOCAL_SERVER_ID_PREFIX);
    const stored = server.copyWith({
      id,
      subscriptionID: LOCAL_SUBSCRIPTION_ID,
      tag: collection,
      groupId: collection,
    });
    await this.store.updateList(STORED.localServers, (servers) => [
      ...servers.filter((each) => each.id !== id),
      stored,
    ]);
  }

  async deleteServer(serverId: string): Promise<void> {
    await this.store.updateList(STORED.localServers, (servers) => {
      const kept = servers.filter((server) => server.id !== serverId);
      // Equal lengths mean no id matched. Throwing inside the change rejects the call and leaves
      // the stored text untouched.
      if (kept.length === servers.length) throw new StateError(LOCAL_SERVER_NOT_FOUND);
      return kept;
    });
  }

  async listGroups(): Promise<ServerGroup[]> {
    // Sorts a copy, lowest sortOrder first; the sort is stable, so equal values keep their stored
    // order.
    return [...(await this.readGroups())].sort((a, b) => a.sortOrder - b.sortOrder);
  }

  async createGroup(name: string): Promise<ServerGroup> {
    const trimmed = name.trim();
    if (trimmed === '') throw new FormatException(GROUP_NAME_REQUIRED);
    const id = idWithMicros(LOCAL_GROUP_ID_PREFIX);
    // The sortOrder of 0 is provisional: the callback below replaces it with the stored count, so
    // with two collections stored the new one gets 2.
    let created = new ServerGroup({ id, name: trimmed, sortOrder: 0, isDefault: false });
    await this.store.updateList(STORED.localGroups, (groups) => {
      // The new collection sorts after those stored when it is added.
      created = new ServerGroup({ ...created, sortOrder: groups.length });
      return [...groups, created];
    });
    // Valid only after the awaited update, when created holds the record that was stored.
    return created;
  }
}
