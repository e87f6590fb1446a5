// Whole numbers as users type them into number fields: blanks around are ignored, a sign
// may lead, and the digits are decimal or, after "0x", hexadecimal.
const TYPED_INTEGER = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;

/** The number a typed text reads as, or undefined when it reads as none. */
export function parseTypedInteger(text: string): number | undefined {
  const match = TYPED_INTEGER.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? Number(decimal) : Number.parseInt(hex, 16);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' ? -magnitude : magnitude;
}
