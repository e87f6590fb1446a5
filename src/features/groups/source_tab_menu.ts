/*
 * Builds the menu entries of a subscription tab and carries out its copy, open and share actions,
 * with a helper that works out the tab order after a drag. Entries are plain data naming an
 * action, so building a menu runs nothing. The link actions receive the system calls and the
 * notice callback through `LinkActionContext`; they check the address first, and those that report
 * after waiting ask whether the strip is still shown.
 */
import type { Subscription } from '../../core/models/subscription';
import type { SystemShare } from '../../core/services/system_share';
import { LOCAL_SUBSCRIPTION_ID } from './route_rows';

// The subscription tab's menu and its link actions, which the tab strip runs itself.

export type SourceTabAction =
  'refresh' | 'copyLink' | 'openInBrowser' | 'edit' | 'delete' | 'share' | 'openCabinet' | 'testAllRoutes';

export type TabMenuIcon = 'refresh' | 'ping' | 'link' | 'browser' | 'share' | 'wallet' | 'pencil' | 'delete';

export type TabMenuEntry =
  | {
      readonly kind: 'item';
      readonly action: SourceTabAction;
      readonly icon: TabMenuIcon;
      readonly title: string;
      readonly enabled: boolean;
    }
  | { readonly kind: 'divider' };

const item = (action: SourceTabAction, icon: TabMenuIcon, title: string, enabled = true): TabMenuEntry => ({
  kind: 'item',
  action,
  icon,
  title,
  enabled,
});

export function tabMenuEntries(subscription: Subscription): TabMenuEntry[] {
  // Spaces alone do not count as a link. The link entries then stay in the menu but disabled, so
  // their positions do not shift.
  const hasLink = subscription.url.trim() !== '';
  // Both conditions must hold. A local or provider tab lacks the rename and delete entries
  // altogether, along with the divider before them.
  const editable = subscription.id !== LOCAL_SUBSCRIPTION_ID && !subscription.isProviderSource;
  const entries: TabMenuEntry[] = [
    item('refresh', 'refresh', 'Обновить'),
    item('testAllRoutes', 'ping', 'Тест всех маршрутов'),
    item('copyLink', 'link', 'Копировать ссылку', hasLink),
    item('openInBrowser', 'browser', 'Открыть в браузере', hasLink),
    item('share', 'share', 'Поделиться', hasLink),
    { kind: 'divider' },
    item('openCabinet', 'wallet', 'Открыть профиль подписки'),
  ];
  if (editable) {
    entries.push(
      { kind: 'divider' },
      item('edit', 'pencil', 'Переименовать'),
      item('delete', 'delete', 'Удалить'),
    );
  }
  return entries;
}

export const NO_EXPORTABLE_LINK = 'У этой подписки нет экспортируемой ссылки.';
export const LINK_COPIED = 'Ссылка подписки скопирована.';
export const NO_BROWSER_LINK = 'У этой подписки нет ссылки, которую можно открыть в браузере.';
export const BROWSER_FAILED = 'Не удалось открыть ссылку в браузере.';

export interface LinkActionContext {
  readonly system: SystemShare;
  /** A plain notice. */
  readonly notice: (text: string) => void;
  /** Whether the strip is still shown. */
  readonly shown: () => boolean;
}

export async function copyLink(subscription: Subscription, context: LinkActionContext): Promise<void> {
  // Trimming is only for this check; the address is copied exactly as stored. The notice needs no
  // `shown` check because nothing has been awaited yet.
  if (subscription.url.trim() === '') {
    context.notice(NO_EXPORTABLE_LINK);
    return;
  }
  try {
    await context.system.copyText(subscription.url);
  } catch {
    // No clipboard access in this window: nothing was copied, so nothing is claimed.
    return;
  }
  // The strip may have gone while the clipboard was being written, so it is asked again before the
  // notice.
  if (context.shown()) context.notice(LINK_COPIED);
}

function browserUrl(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export async function openInBrowser(subscription: Subscription, context: LinkActionContext): Promise<void> {
  const url = browserUrl(subscription.url);
  if (url === undefined) {
    context.notice(NO_BROWSER_LINK);
    return;
  }
  let opened: boolean;
  try {
    opened = await context.system.openInBrowser(url);
  } catch {
    // A thrown error and a plain `false` lead to the same notice.
    opened = false;
  }
  if (!opened && context.shown()) context.notice(BROWSER_FAILED);
}

export async function shareLink(subscription: Subscription, context: LinkActionContext): Promise<void> {
  if (subscription.url.trim() === '') {
    context.notice(NO_EXPORTABLE_LINK);
    return;
  }
  const subject = subscription.name === '' ? 'Подписка DudoruDAV' : subscription.name;
  try {
    // The outcome is not read, so neither a completed nor a cancelled share gives a notice.
    await context.system.share(subscription.url, subject);
  } catch {
    // The user closed the sheet, or there is none: nothing to report.
  }
}

/**
 * The ids after a drop: the dragged tab moved from `oldIndex` to `finalIndex` (its index
 * after the move); undefined when it was dropped where it was.
 */
export function reorderedIds(
  ids: readonly string[],
  oldIndex: number,
  finalIndex: number,
): string[] | undefined {
  if (oldIndex === finalIndex) return undefined;
  // The caller's list is left unchanged; the move is made on a copy.
  const next = [...ids];
  const [moved] = next.splice(oldIndex, 1);
  // An `oldIndex` past the end removes nothing, and the drop is then treated as no move.
  if (moved === undefined) return undefined;
  // The index applies to the list already without the tab, so it needs no correction: moving 0 to
  // 2 in `a, b, c` inserts into `b, c` and gives `b, c, a`.
  next.splice(finalIndex, 0, moved);
  return next;
}
