/** The dark surface the rail and the bottom bar sit on in both themes, with its edge line. */
export function railSurface(isDark: boolean): { readonly fill: string; readonly edge: string } {
  return isDark ? { fill: '#100F0C', edge: '#0A0908' } : { fill: '#2B2620', edge: '#5C4E3A' };
}
