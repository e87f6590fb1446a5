import { describe, expect, it } from 'vitest';
import { cssColour, parseProfileColour } from './profile_edit';

describe('profile colour', () => {
  it.each([
    ['#6366F1', 'rgba(99, 102, 241, 1)'],
    ['#ffffff', 'rgba(255, 255, 255, 1)'],
    // Without "#" the text reads as decimal: letters make it no number, digits a value.
    ['6366F1', 'rgba(184, 92, 56, 1)'],
    ['255', 'rgba(0, 0, 255, 0)'],
    ['', 'rgba(184, 92, 56, 1)'],
    ['#GGGGGG', 'rgba(184, 92, 56, 1)'],
    // Only the first "#" becomes the opaque alpha.
    ['#12#456', 'rgba(184, 92, 56, 1)'],
    ['0x806366F1', 'rgba(99, 102, 241, 0.5019607843137255)'],
  ])('reads %j as %s', (text, css) => {
    expect(cssColour(parseProfileColour(text))).toBe(css);
  });

  it('tints by replacing the alpha', () => {
    expect(cssColour(parseProfileColour('#6366F1'), 0.15)).toBe('rgba(99, 102, 241, 0.15)');
  });
});
