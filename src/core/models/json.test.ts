/*
 * Checks the readers that the models use to take typed values out of JSON. Missing and null values
 * give the default, a wrong type fails with an error naming the key, and a few readers are
 * deliberately looser: they cut fractions, ignore unreadable dates or turn other values into text.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import {
  type JsonObject,
  readBool,
  readDate,
  readDouble,
  readInt,
  readOptionalDate,
  readRequiredString,
  readString,
  readStringList,
  readTextForm,
  readTruncatedInt,
} from './json';
import { typeErrorOf } from './record_testing';

describe('JSON readers', () => {
  it('give the default for a missing key and for null', () => {
    const json: JsonObject = { gone: null };
    expect(readString(json, 'gone', 'x')).toBe('x');
    expect(readBool(json, 'missing', true)).toBe(true);
    expect(readInt(json, 'gone', 7)).toBe(7);
    expect(readStringList(json, 'gone')).toEqual([]);
    expect(readTextForm(json, 'gone', 'd')).toBe('d');
  });

  // The last two columns are the type names the error reports. A whole number is reported as "int"
  // and a fraction as "double", and a missing required value as "Null".
  it.each([
    ['text given a number', () => readString({ k: 1 }, 'k', ''), 'String', 'int'],
    ['flag given text', () => readBool({ k: 'true' }, 'k', false), 'bool', 'String'],
    ['integer given a fraction', () => readInt({ k: 2.5 }, 'k', 0), 'int', 'double'],
    ['integer given text', () => readInt({ k: '3' }, 'k', 0), 'int', 'String'],
    ['cut integer given text', () => readTruncatedInt({ k: '3' }, 'k', 0), 'num', 'String'],
    ['real given a flag', () => readDouble({ k: true }, 'k', 0), 'num', 'bool'],
    ['list given text', () => readStringList({ k: 'a' }, 'k'), 'List<dynamic>', 'String'],
    ['required text missing', () => readRequiredString({}, 'k'), 'String', 'Null'],
    ['date given a number', () => readDate({ k: 0 }, 'k', DateTime.epoch()), 'String?', 'int'],
  ])('fail on a %s, naming the key', (_, read, expected, actual) => {
    const error = typeErrorOf(read);
    expect(error.key).toBe('k');
    expect([error.expected, error.actual]).toEqual([expected, actual]);
    expect(error.message).toContain("'k'");
  });

  it('check list elements one by one and name the bad one', () => {
    expect(readStringList({ k: ['a', 'b'] }, 'k')).toEqual(['a', 'b']);
    // The index counts from 0, so the second element is reported as "k[1]".
    expect(typeErrorOf(() => readStringList({ k: ['a', 2] }, 'k')).key).toBe('k[1]');
  });

  it('accept a whole number for an integer, since JSON cannot tell 30 from 30.0', () => {
    expect(readInt(JSON.parse('{"k": 30.0}') as JsonObject, 'k', 0)).toBe(30);
    // The cut goes towards zero: -2.9 gives -2, where rounding down would give -3.
    expect(readTruncatedInt({ k: -2.9 }, 'k', 0)).toBe(-2);
    expect(readDouble({ k: 3 }, 'k', 0)).toBe(3);
  });

  it('read unparsable date text as the fallback or as absent', () => {
    const fallback = DateTime.epoch();
    // The very fallback object comes back. Only unreadable text is forgiven; a number in place of
    // the text is a type error, as tested above.
    expect(readDate({ k: 'not a date' }, 'k', fallback)).toBe(fallback);
    expect(readOptionalDate({ k: 'not a date' }, 'k')).toBeUndefined();
    expect(readOptionalDate({ k: '2026-01-15T09:00:00Z' }, 'k')?.equals(DateTime.utc(2026, 1, 15, 9))).toBe(
      true,
    );
  });

  // A list takes its JSON form, with quotes and brackets; plain string conversion would give "a,1"
  // instead.
  it.each([
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    ['text', 'text'],
    [['a', 1], '["a",1]'],
  ])('take the text form of %j', (value, text) => {
    expect(readTextForm({ k: value }, 'k', '')).toBe(text);
  });
});
