/** The non-empty pieces of a comma-separated text, trimmed. */
export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
