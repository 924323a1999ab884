/**
 * Values taken from data become one path segment or one query value each: percent-encoded, so no '/', '?'
 * or '#' in a value can change which path is called. Ordinary ids, tokens and model names come out unchanged.
 * A whole segment of "." or ".." is still resolved by the URL parser, however it is written ("%2E%2E" too);
 * the values put here (record ids, model names, the token) come from the server and are never that.
 */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}
