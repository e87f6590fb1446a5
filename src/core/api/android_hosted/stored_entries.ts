import { Preferences } from '../../models/preferences';
import { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import { Server, ServerGroup } from '../../models/server';
import { Subscription } from '../../models/subscription';
import { LOCAL_STORE_KEYS, listEntry, objectEntry } from './local_store';

// Every record list the backend stores, with the reader of its elements (the egresses,
// whose passwords live apart, are read in their own store).

export const STORED = {
  subscriptions: listEntry(LOCAL_STORE_KEYS.subscriptions, Subscription.fromJson),
  localServers: listEntry(LOCAL_STORE_KEYS.localServers, Server.fromJson),
  localGroups: listEntry(LOCAL_STORE_KEYS.localGroups, ServerGroup.fromJson),
  preferences: objectEntry(LOCAL_STORE_KEYS.preferences, Preferences.fromJson, () => new Preferences()),
  profiles: listEntry(LOCAL_STORE_KEYS.profiles, Profile.fromJson),
  rules: listEntry(LOCAL_STORE_KEYS.rules, Rule.fromJson),
} as const;
