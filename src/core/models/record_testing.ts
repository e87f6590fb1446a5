import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { JsonTypeError } from '../utils/errors';
import type { JsonObject, JsonValue } from './json';

// Shared cases of the stored records' JSON forms, for the records' own tests.

/** Runs each test of the file on a fake clock standing at `startMs`. */
export function runEachTestOnFakeClock(startMs: number): void {
  let previous: Clock;
  beforeEach(() => {
    previous = useClock(new FakeClock(startMs));
  });
  afterEach(() => {
    useClock(previous);
  });
}

/** The type error that `read` fails with; anything else fails the test. */
export function typeErrorOf(read: () => unknown): JsonTypeError {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonTypeError) return error;
    throw error;
  }
  throw new Error('the read did not fail');
}

export interface JsonFormCases {
  readonly read: (json: JsonObject) => { toJson(): JsonObject };
  /** The least a stored object must hold; `{}` unless keys are required. */
  readonly least?: JsonObject;
  /** What `least` writes back: every key, in order, at its default. */
  readonly defaults: JsonObject;
  /** Every key set away from its default, in written order. */
  readonly sample: JsonObject;
  /** Keys with a value of a JSON type they do not take. */
  readonly wrongTypes: readonly (readonly [string, JsonValue])[];
}

export function itKeepsItsJsonForm(cases: JsonFormCases): void {
  const least = cases.least ?? {};

  it('reads missing keys as the defaults and writes every key in order', () => {
    const written = cases.read(least).toJson();
    expect(written).toEqual(cases.defaults);
    expect(Object.keys(written)).toEqual(Object.keys(cases.defaults));
  });

  it('writes back every key it read', () => {
    const written = cases.read(cases.sample).toJson();
    expect(written).toEqual(cases.sample);
    expect(Object.keys(written)).toEqual(Object.keys(cases.sample));
  });

  it('reads null as the default', () => {
    const nulls = Object.fromEntries(Object.keys(cases.defaults).map((key) => [key, null]));
    expect(cases.read({ ...nulls, ...least }).toJson()).toEqual(cases.defaults);
  });

  it.each(cases.wrongTypes)('rejects a wrong-typed "%s", naming it', (key, value) => {
    expect(typeErrorOf(() => cases.read({ ...cases.sample, [key]: value })).key).toBe(key);
  });
}
