import type { JsonObject } from '../../models/json';
import { Profile } from '../../models/profile';
import { LOCAL_STORE_KEYS, type LocalStore } from './local_store';
import { replaceFirstOrAppend, withOwnOrNewId } from './record_lists';
import { STORED } from './stored_entries';

export const DEFAULT_PROFILE = new Profile({
  id: 'default-profile',
  name: 'Основной профиль',
  icon: '\u{1F6E1}',
  color: '#6366F1',
  tunnelMode: 'tun',
  killSwitch: true,
  allowLan: true,
  autoConnect: false,
});

/** Connection profiles; the default one is stored the first time nothing is. */
export class ProfileStore {
  constructor(private readonly store: LocalStore) {}

  async listProfiles(): Promise<Profile[]> {
    const stored = await this.store.read(STORED.profiles);
    if (!stored.absent) return stored.value;
    await this.store.writeList(STORED.profiles, [DEFAULT_PROFILE]);
    return [DEFAULT_PROFILE];
  }

  async createProfile(data: JsonObject): Promise<Profile> {
    const profiles = await this.listProfiles();
    const profile = Profile.fromJson(withOwnOrNewId(data, 'profile-'));
    await this.store.writeList(STORED.profiles, [...profiles, profile]);
    return profile;
  }

  async updateProfile(profileId: string, data: JsonObject): Promise<Profile> {
    const profiles = await this.listProfiles();
    const profile = Profile.fromJson({ ...data, id: profileId });
    await this.store.writeList(STORED.profiles, replaceFirstOrAppend(profiles, profile));
    return profile;
  }

  async deleteProfile(profileId: string): Promise<void> {
    const profiles = await this.listProfiles();
    await this.store.writeList(
      STORED.profiles,
      profiles.filter((profile) => profile.id !== profileId),
    );
  }

  /** Nothing reads the active profile back; it is kept for a desktop daemon's sake. */
  async activateProfile(profileId: string): Promise<void> {
    await this.store.writePlain(LOCAL_STORE_KEYS.activeProfile, profileId);
  }
}
