/*
 * Converts one payment between JSON and a typed record. Reading tolerates missing or oddly typed
 * values, and writing uses the same keys, so a cached entry can be read again by the same method.
 */
import type { DateTime } from '../utils/date_time';
import { type JsonObject, readTextForm } from './json';
import { readNumericDouble, readNumericInt, readStringDate } from './provider_json';
import { valueRecord } from './value_record';

export interface PaymentEntryFields {
  readonly id: string;
  readonly provider: string;
  /** Roubles, possibly with kopecks. */
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  /**
   * 0 stands both for a missing value and for one that cannot be read.
   */
  readonly days: number;
  readonly description: string;
  /**
   * Undefined when the key is missing or holds no readable date text.
   */
  readonly createdAt: DateTime | undefined;
  readonly paidAt: DateTime | undefined;
}

/** One payment of the account's history. */
export class PaymentEntry extends valueRecord<PaymentEntryFields>() {
  static fromJson(json: JsonObject): PaymentEntry {
    return new PaymentEntry({
      id: readTextForm(json, 'id', ''),
      provider: readTextForm(json, 'provider', ''),
      amount: readNumericDouble(json, 'amount'),
      currency: readTextForm(json, 'currency', ''),
      status: readTextForm(json, 'status', ''),
      days: readNumericInt(json, 'days'),
      description: readTextForm(json, 'description', ''),
      createdAt: readStringDate(json, 'created_at'),
      paidAt: readStringDate(json, 'paid_at'),
    });
  }

  /** The cache form: empty extras are left out. */
  toJson(): JsonObject {
    // A false condition spreads to nothing, so the key is really absent, and fromJson turns that
    // back into 0, an empty text or undefined. The amount is written even when it is 0.
    return {
      id: this.id,
      provider: this.provider,
      amount: this.amount,
      currency: this.currency,
      status: this.status,
      ...(this.days !== 0 && { days: this.days }),
      ...(this.description !== '' && { description: this.description }),
      ...(this.createdAt !== undefined && { created_at: this.createdAt.toIso8601String() }),
      ...(this.paidAt !== undefined && { paid_at: this.paidAt.toIso8601String() }),
    };
  }
}
