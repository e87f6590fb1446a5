import { type CheckoutProviderOption, INVALID_CHECKOUT_URL_MESSAGE } from '../../core/models/checkout';
import { FormatException } from '../../core/utils/errors';
import { describeFailure } from '../../core/utils/user_error';

// The top-up card's amount rules: the daily price, the offered day counts, and what a
// payment option's bounds refuse. The amount is never changed to fit a bound.

export const TOPUP_DAY_CHOICES = [3, 7, 30] as const;
export const DEFAULT_TOPUP_DAYS = 30;

export const NO_ONLINE_PAYMENT = 'Онлайн-оплата временно недоступна.';
export const NOT_HTTPS_CHECKOUT = 'Недопустимый адрес платёжного шлюза.';
export const BROWSER_NOT_OPENED = 'Не удалось открыть браузер.';

const FAILURE_TEXT_LIMIT = 80;

/** The daily price in whole roubles; anything below 1 counts as 1. */
export function dailyPrice(pricePerDayRub: number): number {
  return Math.max(pricePerDayRub, 1);
}

/** The refusal of an amount by the option's bounds (a bound of 0 or less is none), or undefined. */
export function amountRefusal(
  option: CheckoutProviderOption,
  amount: number,
  price: number,
): string | undefined {
  if (option.minAmountRub > 0 && amount < option.minAmountRub) {
    const days = Math.ceil(option.minAmountRub / price);
    return `Минимум ${option.minAmountRub} ₽ — это ${days} дн. Выберите больше.`;
  }
  if (option.maxAmountRub > 0 && amount > option.maxAmountRub) {
    const days = Math.trunc(option.maxAmountRub / price);
    return `Максимум ${option.maxAmountRub} ₽ — это ${days} дн. Уменьшите срок.`;
  }
  return undefined;
}

/** Whether a checkout address uses https, its scheme compared as the address parser gives it. */
export function isHttpsCheckout(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A failure on the top-up road: what the user can make of it, cut to 80 characters. A checkout
 * address that is not https is already refused where the answer is read; it gets the
 * card's own words for it.
 */
export function topUpFailureText(error: unknown): string {
  if (error instanceof FormatException && error.message === INVALID_CHECKOUT_URL_MESSAGE) {
    return NOT_HTTPS_CHECKOUT;
  }
  return `Ошибка: ${describeFailure('Top-up', error).slice(0, FAILURE_TEXT_LIMIT)}`;
}
