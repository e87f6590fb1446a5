// The shape every record shares: its fields live on the instance as readonly
// properties, so a record spreads into the fields of its own copy.

export type RecordClass<F extends object> = new (fields: F) => Readonly<F>;

/** A base class whose instances carry `fields` as their own readonly properties. */
export function valueRecord<F extends object>(): RecordClass<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as RecordClass<F>;
}

/** `defaults` overlaid by every field of `given` that is not undefined. */
export function withDefaults<F extends object>(defaults: F, given: Partial<F>): F {
  const merged = { ...defaults };
  // Records are built by the thousand from feeds: assign in place, with no entry arrays.
  for (const key in given) {
    if (!Object.hasOwn(given, key)) continue;
    const value = given[key];
    if (value !== undefined) merged[key] = value as F[typeof key];
  }
  return merged;
}
