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
  // A long bar code of digits is beyond what a number holds exactly; its digits would change. It is
  // reported as the text it is.
  if (typeof value === 'number' && !Number.isSafeInteger(value) && /^-?\d+$/.test(result.trim()))
    return { value: result, invalid: false }
  return { value, invalid: false }
}
