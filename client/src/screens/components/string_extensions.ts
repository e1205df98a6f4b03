/** The text with its first character in upper case; the rest is left as it is. */
export function capitalize(text: string): string {
  if (text === '') return text;
  // By code point, so a character outside the basic plane is not split in half.
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toUpperCase() + text.slice(first.length);
}
