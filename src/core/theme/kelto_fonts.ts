// Generic families backed by faces that ship with the systems we run on (all with
// Cyrillic), so nothing is downloaded.
export const serifFamily =
  'Georgia, "Noto Serif", "DejaVu Serif", "Liberation Serif", "Times New Roman", serif';
export const sansFamily =
  'system-ui, "Segoe UI", Roboto, "Noto Sans", "DejaVu Sans", "Liberation Sans", Arial, sans-serif';
export const monoFamily =
  'ui-monospace, "Cascadia Mono", "Roboto Mono", "Noto Sans Mono", "DejaVu Sans Mono", "Liberation Mono", Menlo, Consolas, monospace';
