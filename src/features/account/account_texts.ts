/*
 * Turns one account into the strings and the status colour that the panel shows, keeping no state.
 * A line that comes back undefined means that the account lacks the date for it. Prices, dates and
 * zones are written by the account_formats helpers.
 */
import type { UnifiedAccount } from '../../core/models/unified_account';
import { danger, success, warning } from '../../core/theme/brand_colors';
import { dailyPriceText, dateText, dateTimeText, zoneText } from './account_formats';

// The account panel's lines, decided from one account.

export interface AccessState {
  readonly label: string;
  readonly color: string;
  readonly resumes: boolean;
}

/**
 * Frozen is tested before missing funds, so an account with both reads as paused.
 */
export function accessState(account: UnifiedAccount): AccessState {
  if (account.isFrozen) return { label: 'Доступ на паузе', color: warning, resumes: true };
  if (account.needsFunds) return { label: 'Нужно пополнить баланс', color: danger, resumes: false };
  return { label: 'Доступ активен', color: success, resumes: false };
}

export function chargeLine(account: UnifiedAccount): string {
  return `Списание: ${dailyPriceText(account.pricePerDayKopecks)} ₽ в сутки · ${zoneText(account.timezone)}`;
}

/**
 * An expiry date wins over a trial end; the trial line appears when there is no expiry.
 */
export function periodLine(account: UnifiedAccount): string | undefined {
  if (account.expiresAt !== undefined) {
    return `Доступ до ${dateTimeText(account.expiresAt)} · осталось ${account.daysLeft} дн.`;
  }
  if (account.trialEndsAt !== undefined) return `Пробный период до ${dateText(account.trialEndsAt)}`;
  return undefined;
}

export function nextChargeLine(account: UnifiedAccount): string | undefined {
  const at = account.nextChargeEstimateAt;
  return at === undefined ? undefined : `Ориентировочное списание: ${dateTimeText(at)}`;
}

/**
 * Two devices with a limit of 5 read "2/5"; a limit below 1 counts as not given and leaves "2".
 */
export function devicesValue(account: UnifiedAccount): string {
  const count = account.devices.length;
  return account.deviceLimit >= 1 ? `${count}/${account.deviceLimit}` : String(count);
}

export function noDevicesLine(account: UnifiedAccount): string {
  const limit = account.deviceLimit >= 1 ? String(account.deviceLimit) : 'не указан';
  return `Провайдер пока не передал список устройств. Лимит: ${limit}.`;
}
