/**
 * A light wash of `color` over a fill while a pointer hovers it. Touch screens keep
 * :hover after a tap, so only devices that can hover get it.
 */
export function pointerHoverTint(color: string) {
  return {
    '@media (hover: hover)': {
      '&:hover': { backgroundImage: `linear-gradient(${color}14, ${color}14)` },
    },
  } as const;
}
