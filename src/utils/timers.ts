/**
 * One-shot timers that belong to one page or component: `clear()` in its teardown stops those still
 * waiting, so none fires into a destroyed page.
 */
export interface Timers {
  later(ms: number, fn: () => void): void
  clear(): void
}

export function createTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms, fn) {
      const timer = setTimeout(() => {
        pending.delete(timer)
        fn()
      }, ms)
      pending.add(timer)
    },
    clear() {
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
}
