import { Subscription } from '../../models/subscription';
import { FormatException, StateError } from '../../utils/errors';
import { idWithMicros } from '../../utils/ids';
import type { AndroidVantirAccountService } from '../../services/account/android_vantir_account_service';
import { LOCAL_SUBSCRIPTION_ID } from './local_servers';
import type { LocalStore } from './local_store';
import { STORED } from './stored_entries';

export const SUBSCRIPTION_ID_PREFIX = 'android-local-';
export const DEFAULT_SUBSCRIPTION_NAME = 'Локальная подписка';
/** The name of a provider subscription that came without one. */
export const PROVIDER_SUBSCRIPTION_NAME = 'DudoruDAV';

export const SUBSCRIPTION_URL_REQUIRED = 'Введите URL подписки.';
export const SUBSCRIPTION_NOT_FOUND = 'Подписка не найдена.';
export const LOCAL_SUBSCRIPTION_NOT_DELETABLE = 'Локальный сборник удаляется через его серверы и группы.';

/** A subscription address as stored: trimmed, then every trailing dot removed. */
export function cleanSubscriptionUrl(url: string): string {
  return url.trim().replace(/\.+$/, '');
}

export type BindingRemover = Pick<AndroidVantirAccountService, 'clearBinding'>;

/** The subscriptions stored on the device, in the user's order. */
export class StoredSubscriptions {
  constructor(
    private readonly store: LocalStore,
    private readonly bindings: BindingRemover,
  ) {}

  read(): Promise<Subscription[]> {
    return this.store.value(STORED.subscriptions);
  }

  /** Replaces the whole stored list as it is given. */
  write(subscriptions: readonly Subscription[]): Promise<void> {
    return this.store.writeList(STORED.subscriptions, subscriptions);
  }

  /** Stores what `change` makes of the list read anew (nothing: left as it is), one change at a time; gives the list afterwards. */
  change(
    change: (stored: Subscription[]) => readonly Subscription[] | undefined,
  ): Promise<readonly Subscription[]> {
    return this.store.updateList(STORED.subscriptions, change);
  }

  /** The stored subscription with the address, unchanged, or a new one appended. */
  async add(name: string, url: string, autoRefresh: boolean): Promise<Subscription> {
    const cleaned = cleanSubscriptionUrl(url);
    if (cleaned === '') throw new FormatException(SUBSCRIPTION_URL_REQUIRED);
    const created = new Subscription({
      id: idWithMicros(SUBSCRIPTION_ID_PREFIX),
      name: name.trim() === '' ? DEFAULT_SUBSCRIPTION_NAME : name.trim(),
      url: cleaned,
      autoRefresh,
      refreshIntervalSeconds: 3600,
    });
    let result = created;
    await this.change((stored) => {
      const existing = stored.find((subscription) => subscription.url === cleaned);
      result = existing ?? created;
      return existing === undefined ? [...stored, created] : undefined;
    });
    return result;
  }

  async rename(subscriptionId: string, name: string): Promise<void> {
    if (subscriptionId === LOCAL_SUBSCRIPTION_ID) return;
    await this.change((stored) => {
      const index = stored.findIndex((subscription) => subscription.id === subscriptionId);
      const old = stored[index];
      if (old === undefined) throw new StateError(SUBSCRIPTION_NOT_FOUND);
      const renamed = old.copyWith({ name: name.trim() === '' ? old.name : name.trim() });
      return stored.map((subscription, at) => (at === index ? renamed : subscription));
    });
  }

  /** Removes the subscription and the cabinet session bound to it. */
  async delete(subscriptionId: string): Promise<void> {
    if (subscriptionId === LOCAL_SUBSCRIPTION_ID) throw new StateError(LOCAL_SUBSCRIPTION_NOT_DELETABLE);
    await this.change((stored) => stored.filter((subscription) => subscription.id !== subscriptionId));
    await this.bindings.clearBinding(subscriptionId);
  }

  /** Stores the transformed record in place of the one with its id, when one is stored; gives it in any case. */
  async update(
    subscription: Subscription,
    transform: (subscription: Subscription) => Subscription,
  ): Promise<Subscription> {
    const updated = transform(subscription);
    await this.change((stored) =>
      stored.some((each) => each.id === subscription.id)
        ? stored.map((each) => (each.id === subscription.id ? updated : each))
        : undefined,
    );
    return updated;
  }
}
