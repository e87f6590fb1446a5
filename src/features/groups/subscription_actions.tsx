/*
 * Builds the handlers behind the subscription tabs and the button for adding sources. They share
 * one page context: dialogs and notices go through its state, while requests and cached data go
 * through its store. A handler asks the user where needed, calls the API, then sets the affected
 * providers without a value so that they load again, and ends with a notice on failure and, in
 * most cases, on success. After a dialog or a request the page may be gone, which is why several
 * handlers test the mounted flag before going on.
 */
import type { Server, ServerGroup } from '../../core/models/server';
import type { Subscription } from '../../core/models/subscription';
import {
  localServerGroupsProvider,
  selectedSubscriptionIdProvider,
  serversProvider,
  subscriptionsProvider,
  vantirManifestProvider,
} from '../../core/providers/app_providers';
import { readNotifier } from '../../core/providers/provider_kinds';
import { loadable } from '../../core/providers/store';
import { AddServerDialog } from '../servers';
import { AddSubscriptionFeedDialog } from '../subscriptions';
import {
  apiOf,
  NOTICE_DANGER,
  NOTICE_SUCCESS,
  type PageActionContext,
  shownFailure,
} from './page_action_context';
import { ConfirmDialog } from '../../shared/widgets/confirm_dialog';
import {
  type AddSourceChoice,
  AddSourceSheet,
  SelectCollectionDialog,
  TextPromptDialog,
} from './page_dialogs';

// Adding route sources (collections, hand-added servers, remote feeds) and managing the
// subscriptions of the tab strip: rename, refresh, reorder, delete.

export const ADD_PROFILES_FAILED = 'Не удалось добавить профиль. Проверьте параметры и повторите попытку.';
export const REORDER_FAILED = 'Не удалось сохранить порядок подписок. Повторите попытку.';

/**
 * Creates the handlers as closures over a single context, so callers can pass them around as plain
 * functions without binding.
 */
export function subscriptionActions(context: PageActionContext) {
  const { state, store } = context;

  // Asks for a name, creates the collection, and reloads both the collections and the
  // subscriptions.
  const createLocalGroup = async (): Promise<void> => {
    const answer = await state.showOverlay<string | undefined>(
      (close) => (
        <TextPromptDialog
          title="Новый локальный сборник"
          label="Название сборника"
          hint="Например, Работа или Личные серверы"
          confirmLabel="Создать"
          onClose={close}
        />
      ),
      undefined,
    );
    // A closed dialog and a name of spaces both end as an empty string, which leaves quietly
    // without a request. The trimmed name is the one sent and shown in the notice.
    const name = answer?.trim() ?? '';
    if (name === '') return;
    try {
      await apiOf(store).createGroup(name);
      store.set(localServerGroupsProvider);
      store.set(subscriptionsProvider);
      state.showMessage(`Сборник «${name}» создан. Добавьте в него профиль.`, NOTICE_SUCCESS);
    } catch {
      state.showMessage('Не удалось создать локальный сборник.', NOTICE_DANGER);
    }
  };

  const selectLocalGroup = (collections: readonly ServerGroup[]): Promise<string | undefined> =>
    state.showOverlay<string | undefined>(
      (close) => <SelectCollectionDialog collections={collections} onClose={close} />,
      undefined,
    );

  // Runs in two dialogs: the servers are entered first, then the collection to hold them is
  // picked. Nothing is sent until both are answered, so backing out of either one leaves the
  // stored data untouched.
  const addLocalProfiles = async (): Promise<void> => {
    const servers = await state.showOverlay<readonly Server[] | undefined>(
      (close) => <AddServerDialog open onClose={close} />,
      undefined,
    );
    if (servers === undefined || servers.length === 0 || !state.mounted) return;
    let collections: readonly ServerGroup[];
    try {
      collections = await apiOf(store).listGroups();
    } catch {
      // A failed listing is treated as having no collections, so the user still reaches the second
      // dialog and keeps the servers just entered.
      collections = [];
    }
    if (!state.mounted) return;
    const collectionId = await selectLocalGroup(collections);
    if (collectionId === undefined || !state.mounted) return;
    try {
      const api = apiOf(store);
      // Requests go one after another in the order entered, and a rejection stops the loop. Each
      // server is copied with the collection id as its tag, which is how it is tied to the
      // collection.
      for (const server of servers) await api.addServer(server.copyWith({ tag: collectionId }));
      store.set(subscriptionsProvider);
      store.set(serversProvider);
      store.set(localServerGroupsProvider);
      // One server gets the singular text; three give «Добавлено профилей: 3.».
      state.showMessage(
        servers.length === 1 ? 'Профиль добавлен.' : `Добавлено профилей: ${servers.length}.`,
        NOTICE_SUCCESS,
      );
    } catch {
      state.showMessage(ADD_PROFILES_FAILED, NOTICE_DANGER);
    }
  };

  // Resolves with the dialog's result, so a caller opening it directly can tell whether a feed was
  // added. The add-source sheet below ignores that value.
  const addFeed = (): Promise<true | undefined> =>
    state.showOverlay<true | undefined>(
      (close) => <AddSubscriptionFeedDialog open onClose={close} />,
      undefined,
    );

  const showAddSource = async (): Promise<void> => {
    const choice = await state.showOverlay<AddSourceChoice | undefined>(
      (close) => <AddSourceSheet onClose={close} />,
      undefined,
    );
    // Each branch opens a further dialog or none, so a page that has closed must stop here.
    // Closing the sheet without a choice matches no branch.
    if (!state.mounted) return;
    if (choice === 'collection') await createLocalGroup();
    else if (choice === 'profiles') await addLocalProfiles();
    else if (choice === 'feed') await addFeed();
  };

  const editSubscription = async (subscription: Subscription): Promise<void> => {
    const answer = await state.showOverlay<string | undefined>(
      (close) => (
        <TextPromptDialog
          title="Переименовать подписку"
          label="Название"
          hint="Например, Личный сервер"
          initial={subscription.name}
          confirmLabel="Сохранить"
          onClose={close}
        />
      ),
      undefined,
    );
    const name = answer?.trim() ?? '';
    // Skips the request when the trimmed answer is blank or equals the current name.
    if (name === '' || name === subscription.name) return;
    try {
      await apiOf(store).renameSubscription(subscription.id, name);
      store.set(subscriptionsProvider);
    } catch {
      state.showMessage('Не удалось переименовать подписку.', NOTICE_DANGER);
    }
  };

  const refreshSubscription = async (subscription: Subscription): Promise<void> => {
    try {
      await apiOf(store).refreshSubscription(subscription.id);
      // A refresh can change the manifest, the subscription record and its servers, so all three
      // are loaded again once the request has succeeded.
      store.set(vantirManifestProvider);
      store.set(subscriptionsProvider);
      store.set(serversProvider);
      state.showMessage('Подписка обновлена.', NOTICE_SUCCESS);
    } catch (error) {
      // Uses text derived from the error itself, unlike the other handlers here, which show a
      // fixed sentence.
      state.showMessage(shownFailure(error), NOTICE_DANGER);
    }
  };

  // Saves the order that the tab strip reports, which lacks the provider subscriptions.
  const reorderSubscriptions = async (ids: readonly string[]): Promise<void> => {
    // Shows the new order at once, before the request is answered, so the dropped tab does not
    // jump back while waiting. It stays set after success; a failed save or a later deletion
    // clears it.
    state.update({ pendingSourceOrder: ids });
    const listed = store.get(loadable(subscriptionsProvider));
    // Puts provider ids back in front, in their listed order: provider p with a drop result of b,
    // a is sent as p, b, a. If the list has not loaded, the prefix is empty and only the given ids
    // are sent.
    const providerIds =
      listed.state === 'hasData'
        ? listed.data.filter((subscription) => subscription.isProviderSource).map((s) => s.id)
        : [];
    try {
      await apiOf(store).reorderSubscriptions([...providerIds, ...ids]);
      store.set(subscriptionsProvider);
    } catch {
      // Drops the provisional order so that the tabs return to the last one loaded.
      state.update({ pendingSourceOrder: undefined });
      state.showMessage(REORDER_FAILED, NOTICE_DANGER);
    }
  };

  const deleteSubscription = async (subscription: Subscription): Promise<void> => {
    const name = subscription.name === '' ? 'Безымянный источник' : subscription.name;
    const yes = await state.showOverlay<boolean>(
      (close) => (
        <ConfirmDialog
          question={{
            title: 'Удалить подписку?',
            text: `«${name}» и все маршруты из неё будут удалены с этого устройства. Это действие нельзя отменить.`,
            cancelLabel: 'Отмена',
            confirmLabel: 'Удалить',
            destructive: true,
            filled: true,
            binIcon: true,
          }}
          onClose={close}
        />
      ),
      false,
    );
    // Deletion goes ahead only on an explicit confirmation, and only while the page still exists.
    if (!yes || !state.mounted) return;
    try {
      await apiOf(store).deleteSubscription(subscription.id);
      if (!state.mounted) return;
      // A selection pointing at the deleted subscription would match nothing, so it is cleared,
      // and awaited, before the list reloads. A different selection is left as it is.
      if (store.get(selectedSubscriptionIdProvider) === subscription.id) {
        await readNotifier(store, selectedSubscriptionIdProvider).set(undefined);
      }
      // The provisional order may still contain the deleted id, so it is discarded and the
      // reloaded list decides.
      state.update({ pendingSourceOrder: undefined });
      store.set(subscriptionsProvider);
      store.set(serversProvider);
      state.showMessage('Подписка удалена.', NOTICE_SUCCESS);
    } catch {
      state.showMessage('Не удалось удалить подписку. Повторите попытку.', NOTICE_DANGER);
    }
  };

  // Creating a collection and adding profiles are not exposed; they are reached through
  // showAddSource.
  return {
    showAddSource,
    addFeed,
    editSubscription,
    refreshSubscription,
    reorderSubscriptions,
    deleteSubscription,
  };
}
