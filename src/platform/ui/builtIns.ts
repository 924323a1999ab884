/**
 * Newer built-ins that the Markdown converter calls, put in where the browser lacks them: the Chromium 86–91
 * of older Android WebViews and in-app browsers has neither `at` nor `Object.hasOwn`, and the converter
 * throws on its first list or paragraph without them.
 */
function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const n = Math.trunc(index) || 0
  const i = n < 0 ? this.length + n : n
  return i < 0 || i >= this.length ? undefined : this[i]
}

function define(target: object, name: string, value: unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true })
}

export function fillInBuiltIns(): void {
  define(Array.prototype, 'at', at)
  define(String.prototype, 'at', at)
  define(Object, 'hasOwn', (o: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(o, key))
}
