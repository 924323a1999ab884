/** How a scanned code's text is read: as JSON, so a code may carry a number, a text or a whole record. */

export interface ScannedValue {
  value: unknown
  /** The text was no JSON: the value is an empty record. */
  invalid: boolean
}

export function readScanned(result: unknown): ScannedValue {
  if (typeof result !== 'string') return { value: undefined, invalid: false }
  let value: unknown
  try {
    value = JSON.parse(result)
  } catch {
    return { value: {}, invalid: true }
  }
  // A number that does not write back as the code's own text is reported as that text: a long bar code of
  // digits is beyond what a number holds exactly, "6E12345678" would become Infinity, "1.50" lose a digit.
  if (typeof value === 'number' && String(value) !== result.trim()) return { value: result, invalid: false }
  return { value, invalid: false }
}
