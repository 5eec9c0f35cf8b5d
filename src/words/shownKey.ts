/** A card key as the user sees it: its first character in upper case, the rest unchanged. */
export function shownKey(key: string): string {
  const first = key.codePointAt(0);
  if (first === undefined) return key;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + key.slice(head.length);
}
