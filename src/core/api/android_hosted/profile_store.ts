import type { JsonObject } from '../../models/json';
import { Profile } from '../../models/profile';
import { type Decoded, LOCAL_STORE_KEYS, type LocalStore } from './local_store';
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

/** The stored profiles, or the default one while nothing is stored. */
function profilesOf(stored: Decoded<Profile[]>): readonly Profile[] {
  return stored.absent ? [DEFAULT_PROFILE] : stored.value;
}

/** Connection profiles; the default one is stored the first time nothing is. */
export class ProfileStore {
  constructor(private readonly store: LocalStore) {}

  /** Every change starts from the stored profiles, the default one stored first where there are none. */
  private change(change: (profiles: readonly Profile[]) => readonly Profile[]): Promise<readonly Profile[]> {
    return this.store.updateList(STORED.profiles, (_, stored) => change(profilesOf(stored)));
  }

  async listProfiles(): Promise<readonly Profile[]> {
    return this.store.updateList(STORED.profiles, (_, stored) =>
      stored.absent ? profilesOf(stored) : undefined,
    );
  }

  async createProfile(data: JsonObject): Promise<Profile> {
    const profile = Profile.fromJson(withOwnOrNewId(data, 'profile-'));
    await this.change((profiles) => [...profiles, profile]);
    return profile;
  }

  async updateProfile(profileId: string, data: JsonObject): Promise<Profile> {
    const profile = Profile.fromJson({ ...data, id: profileId });
    await this.change((profiles) => replaceFirstOrAppend(profiles, profile));
    return profile;
  }

  async deleteProfile(profileId: string): Promise<void> {
    await this.change((profiles) => profiles.filter((profile) => profile.id !== profileId));
  }

  /** Nothing reads the active profile back; it is kept for a desktop daemon's sake. */
  async activateProfile(profileId: string): Promise<void> {
    await this.store.writePlain(LOCAL_STORE_KEYS.activeProfile, profileId);
  }
}
