/*
 * Carries out what the user asks for in the panel: topping up, pausing or resuming access, and
 * reissuing the subscription link. Each action first asks through the overlays, then calls the
 * account service or opens an outside page, and reports a failed service call as a notice. The
 * panel may be gone by the time a promise settles, so mounted is asked again before the overlays
 * are used after an await. A changed access state or link ends with a reset of the stored
 * accounts.
 */
import { providerConfig } from '../../core/config/provider_config';
import type { CheckoutProviderOption } from '../../core/models/checkout';
import type { UnifiedAccount } from '../../core/models/unified_account';
import { unifiedAccountProvider } from '../../core/providers/account_providers';
import { invalidateCabinetAccounts } from '../../core/providers/cabinet_providers';
import type { AppStore } from '../../core/providers/store';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { writeClipboardText } from '../../core/services/clipboard';
import { danger } from '../../core/theme/brand_colors';
import { botHandleText, ExternalLauncher } from '../../core/services/external_launcher';
import { type Overlays, snackBar } from '../../shared/widgets/overlay_host';
import { askToConfirm } from '../../shared/widgets/confirm_dialog';
import { chooseCheckout, chooseTopUpRoad } from './checkout_sheets';
import { showRotatedLink } from './rotated_link_dialog';

// The account panel's actions. Each acts on the account the panel shows: the one bound to
// the cabinet's subscription, reached by its subscription id, never the device's session.

export interface PanelContext {
  readonly overlays: Overlays;
  readonly store: AppStore;
  readonly subscriptionId: string;
  /**
   * A function instead of a flag, so that it gives the state at the time of asking and not the one
   * when the action began.
   */
  readonly mounted: () => boolean;
}

export const CHECKOUT_OPEN_FAILED = 'Не удалось открыть оплату. Попробуйте ещё раз.';
export const CHECKOUT_CREATE_FAILED = 'Не удалось создать счёт. Попробуйте позже.';
export const CHECKOUT_OPTIONS_FAILED = 'Не удалось получить способы оплаты. Попробуйте позже.';
export const ROTATE_FAILED = 'Не удалось перевыпустить ссылку. Повторите через несколько минут.';

const account = () => AndroidVantirAccountService.instance;

/**
 * Stays silent once the panel is gone, so a catch block can call it without asking mounted itself.
 */
function errorNotice(context: PanelContext, text: string): void {
  if (context.mounted()) context.overlays.showNotice(snackBar(text, danger));
}

/** Has the changed account fetched again: the device's and every cabinet's. */
function refetch(context: PanelContext): void {
  context.store.set(unifiedAccountProvider);
  invalidateCabinetAccounts(context.store);
}

/**
 * The telegram and web roads just open something outside the app; the direct road loads the
 * options, lets the user pick one with an amount, creates the checkout and opens its address.
 * Dismissing either sheet gives undefined and ends the action without a notice.
 */
export async function openCheckout(context: PanelContext): Promise<void> {
  const choice = { subscriptionID: context.subscriptionId };
  const road = await chooseTopUpRoad(context.overlays, botHandleText(), providerConfig().host);
  if (road === undefined || !context.mounted()) return;
  if (road === 'telegram') {
    await ExternalLauncher.openTelegram();
    return;
  }
  if (road === 'web') {
    await ExternalLauncher.openUrl(providerConfig().cabinetPageUrl);
    return;
  }
  let offered: CheckoutProviderOption[];
  try {
    offered = await account().getCheckoutOptions(choice);
  } catch {
    // A failed call is no "nothing offered": say so instead of sending the user to the bot.
    errorNotice(context, CHECKOUT_OPTIONS_FAILED);
    return;
  }
  // The sheet starts with the first entry of this list, so unavailable options must be gone before
  // it opens, and an empty list must not reach it.
  const options = offered.filter((option) => option.available);
  if (!context.mounted()) return;
  if (options.length === 0) {
    await ExternalLauncher.openTelegram();
    return;
  }
  const picked = await chooseCheckout(context.overlays, options);
  if (picked === undefined || !context.mounted()) return;
  let url: string;
  try {
    // The amount is in whole roubles, and the sheet has already held it to the range of the picked
    // option.
    url = (await account().createCheckout(picked.amount, picked.provider.id, choice)).checkoutUrl;
  } catch {
    errorNotice(context, CHECKOUT_CREATE_FAILED);
    return;
  }
  // The launcher opens only https addresses; anything else reports that nothing opened.
  if (!(await ExternalLauncher.openUrl(url))) errorNotice(context, CHECKOUT_OPEN_FAILED);
}

/**
 * The direction comes from the account passed in, which is not fetched again: status "frozen"
 * makes resume true and sends setFrozen(false), while another status sends setFrozen(true).
 */
export async function toggleAccess(context: PanelContext, shown: UnifiedAccount): Promise<void> {
  const resume = shown.status === 'frozen';
  const yes = await askToConfirm(context.overlays, {
    title: resume ? 'Возобновить доступ?' : 'Приостановить доступ?',
    text: resume
      ? 'Ежедневные списания снова начнутся, когда доступ будет активен.'
      : 'Подключение временно отключится, а ежедневные списания остановятся. Баланс сохранится.',
    cancelLabel: 'Отмена',
    confirmLabel: resume ? 'Возобновить' : 'Приостановить',
  });
  if (!yes || !context.mounted()) return;
  try {
    await account().setFrozen(!resume, { subscriptionID: context.subscriptionId });
  } catch {
    errorNotice(
      context,
      `Не удалось ${resume ? 'возобновить доступ' : 'поставить доступ на паузу'}. Проверьте соединение и попробуйте ещё раз.`,
    );
    return;
  }
  if (!context.mounted()) return;
  // Reached after the service call has resolved; a failure returns above and leaves the stored
  // accounts as they are.
  refetch(context);
  context.overlays.showNotice(
    snackBar(resume ? 'Доступ возобновлён.' : 'Доступ на паузе. Списания остановлены.'),
  );
}

export async function rotateLink(context: PanelContext): Promise<void> {
  const yes = await askToConfirm(context.overlays, {
    title: 'Перевыпустить ссылку?',
    text: 'Используйте это, если ссылка попала посторонним. Старая ссылка и старые данные подключения перестанут работать. Вам понадобится добавить новую ссылку в приложение заново.',
    cancelLabel: 'Отмена',
    confirmLabel: 'Перевыпустить',
  });
  if (!yes || !context.mounted()) return;
  let link: string;
  try {
    link = (await account().rotateSubscriptionLink({ subscriptionID: context.subscriptionId }))
      .subscriptionUrl;
  } catch {
    errorNotice(context, ROTATE_FAILED);
    return;
  }
  if (!context.mounted()) return;
  await showRotatedLink(context.overlays, link, writeClipboardText);
  // Waits for the dialog's promise, so the accounts are not reset while it is pending.
  refetch(context);
}
