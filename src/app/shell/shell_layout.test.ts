/*
 * Pins the pure layout rules of the shell: size class, index mapping, shortcuts, rail contents and
 * label size, mostly at the values where a result changes.
 */
import { describe, expect, it } from 'vitest';
import {
  adaptiveSizeClass,
  computeOptimalNavFontSize,
  displayedIndex,
  railEntries,
  shortcutIndex,
} from './shell_layout';

describe('layout class', () => {
  // The shorter side decides, so turning the device keeps the class. Both limits are inclusive:
  // 600 is still compact and 900 still medium.
  it.each([
    [600, 1200, 'compact'],
    [1200, 600, 'compact'],
    [601, 1200, 'medium'],
    [900, 900, 'medium'],
    [901, 1400, 'expanded'],
  ])('%i × %i is %s', (width, height, expected) => {
    expect(adaptiveSizeClass(width, height)).toBe(expected);
  });

  it('shows the chosen page where it exists and the last page of a shorter layout otherwise', () => {
    expect(displayedIndex(10, 'compact')).toBe(3);
    expect(displayedIndex(10, 'medium')).toBe(10);
    expect(displayedIndex(2, 'compact')).toBe(2);
  });
});

describe('shortcuts', () => {
  // Digits count from 1 and indices from 0. Compact accepts digits up to 5, though its last page
  // has index 3.
  it.each([
    ['1', 'compact', 0],
    ['5', 'compact', 4],
    ['6', 'compact', undefined],
    ['9', 'compact', undefined],
    ['6', 'medium', 5],
    ['9', 'expanded', 8],
    ['0', 'expanded', undefined],
    ['a', 'expanded', undefined],
  ] as const)('Control+%s in %s chooses %s', (digit, sizeClass, index) => {
    expect(shortcutIndex(digit, sizeClass)).toBe(index);
  });

  it('Control+5 in the compact layout shows "More" like Control+4', () => {
    expect(displayedIndex(shortcutIndex('5', 'compact') ?? -1, 'compact')).toBe(3);
  });
});

describe('rail entries', () => {
  // Indices refer to the rail table: 10 is settings, and the advanced list skips 6, 7 and 8.
  it('list the long set only in advanced mode; statistics, speed and engines never', () => {
    expect(railEntries(false)).toEqual([0, 1, 2, 10]);
    expect(railEntries(true)).toEqual([0, 1, 2, 3, 4, 5, 9, 10]);
  });
});

describe('bottom bar label size', () => {
  // 0.6 of the font size per character, as a monospace measure would.
  const measure = (label: string, size: number) => label.length * size * 0.6;

  it('takes the largest size at which all labels fit, and 7.5 when none does', () => {
    const labels = ['Подключение', 'Маршруты', 'Аккаунты', 'Ещё'];
    expect(computeOptimalNavFontSize(labels, 1, 200, measure)).toBe(11);
    // 11 characters: 11 × 0.6 × 10 = 66 fits 70, 10.5 gives 69.3, 11 gives 72.6.
    expect(computeOptimalNavFontSize(labels, 1, 70, measure)).toBe(10.5);
    // Even 7.5 needs 11 × 0.6 × 7.5 = 49.5, far over 10; the minimum is returned anyway.
    expect(computeOptimalNavFontSize(labels, 1, 10, measure)).toBe(7.5);
  });

  it('measures with the text scale', () => {
    const labels = ['Подключение'];
    // At scale 1.15, size 9 gives 68.3 and fits 70, while 9.5 gives 72.1.
    expect(computeOptimalNavFontSize(labels, 1.15, 70, measure)).toBe(9);
  });
});
