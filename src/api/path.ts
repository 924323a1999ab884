/**
 * Values taken from data become one path segment or one query value each: percent-encoded, so no value can
 * change which path is called. Ordinary ids, tokens and model names come out unchanged.
 */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}
