/**
 * Runs `fn` once the phone has nothing else to do, or after a few seconds at the latest; where the browser
 * cannot tell when it is idle, after `fallback` ms.
 */
export function whenIdle(fn: () => void, fallback = 1500): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback
  if (idle) idle(fn, { timeout: 3000 })
  else setTimeout(fn, fallback)
}
