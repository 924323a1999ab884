/**
 * What the bench puts into every page before the page's own code runs: paint and long-task observers, the
 * times of taps, the moment the first toast shows, and a watch that reports when a condition on the page
 * has become true and been painted. Runs in the browser; it must not import anything.
 */
export interface Probe {
  fcp: number | null
  lcp: number | null
  lcpElement: string
  longTasks: { start: number; duration: number }[]
  /** Touch downs and lifts: a tap is one of each. */
  touches: number[]
  lifts: number[]
  /** When a toast first entered the page: the page's visible answer to the tap. Watch "toast" fires then. */
  toast: number | null
  /**
   * When the launch screen began to close. The app marks it from the frame that paints its first page, so
   * this is the moment the page was drawn, to the task (a watch sees it a frame later, when what the page
   * fetches once drawn may already be on its way). Null on a page with no launch screen.
   */
  launchClosing: number | null
  /** Named conditions and the time after the frame that first showed them. */
  seen: Record<string, number>
  watch(name: string, spec: WatchSpec): void
  /** The time of watch `name` once it has fired; null after `timeout` ms. */
  when(name: string, timeout: number): Promise<number | null>
  /** Per animation frame, its time and the scroll position of the list being flung. */
  frames: { t: number; top: number }[] | null
}

/** A condition on the page: `selector` shown (`count` times), inside the visible page of `route` if given. */
export interface WatchSpec {
  selector: string
  route?: string
  count?: number
  /** A selector that must be gone (the launch screen). */
  absent?: string
  /** The first match must hold some text (an answer has filled it in). */
  withText?: boolean
}

declare global {
  interface Window {
    __bench: Probe
  }
}

export function installProbe(): void {
  const now = performance.now.bind(performance)
  const raf = requestAnimationFrame.bind(window)
  const later = setTimeout.bind(window)
  const cancel = clearTimeout.bind(window)
  const describe = (el: Element | null | undefined): string => {
    if (!el) return ''
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(/\s+/)[0] : ''
    const text = (el.textContent ?? '').trim().slice(0, 12)
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
  }
  // Who waits for which watch: the bench waits with one call that resolves, not by asking again and again,
  // which would put a task of its own into the page every few milliseconds of a measured span.
  const waiting = new Map<
    string,
    { resolve: (at: number | null) => void; timer: ReturnType<typeof setTimeout> }[]
  >()
  const probe: Probe = {
    fcp: null,
    lcp: null,
    lcpElement: '',
    longTasks: [],
    touches: [],
    lifts: [],
    toast: null,
    launchClosing: null,
    seen: {},
    frames: null,
    watch(name, spec) {
      const check = () => {
        if (spec.absent && document.querySelector(spec.absent)) return false
        let scope: ParentNode = document
        if (spec.route) {
          const section = document.querySelector(`section.k-page[data-route="${spec.route}"]`)
          if (!section || section.getClientRects().length === 0) return false
          scope = section
        }
        const found = scope.querySelectorAll(spec.selector)
        if (found.length < (spec.count ?? 1) || found[0].getClientRects().length === 0) return false
        return !spec.withText || (found[0].textContent ?? '').trim() !== ''
      }
      // The condition is looked at in the frame after a change, not in the change's own task: reading the
      // layout there would make the page lay itself out mid-task, work it does not do without the bench.
      let pending = false
      const inFrame = () => {
        pending = false
        if (!check()) return
        observer.disconnect()
        // A trace marks the frame itself: the end of the task that runs these callbacks is the end of the
        // frame's work. The timer below runs once that frame has been produced, but after a tap the browser
        // may put the next frame first, so it can come a whole frame late.
        console.timeStamp(`seen:${name}`)
        later(() => fire(name, now()), 0)
      }
      const observer = new MutationObserver(() => {
        if (pending) return
        pending = true
        raf(inFrame)
      })
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      pending = true
      raf(inFrame)
    },
    when(name, timeout) {
      if (probe.seen[name] !== undefined) return Promise.resolve(probe.seen[name])
      return new Promise((resolve) => {
        const timer = later(() => {
          const left = waiting.get(name)?.filter((w) => w.timer !== timer) ?? []
          if (left.length > 0) waiting.set(name, left)
          else waiting.delete(name)
          resolve(probe.seen[name] ?? null)
        }, timeout)
        waiting.set(name, [...(waiting.get(name) ?? []), { resolve, timer }])
      })
    },
  }
  const fire = (name: string, at: number) => {
    probe.seen[name] = at
    for (const w of waiting.get(name) ?? []) {
      cancel(w.timer)
      w.resolve(at)
    }
    waiting.delete(name)
  }
  window.__bench = probe
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        probe.lcp = e.startTime
        probe.lcpElement = describe(e.element)
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // An observer this browser lacks leaves its figure empty.
  }
  addEventListener('touchstart', (e) => probe.touches.push(e.timeStamp), { capture: true, passive: true })
  addEventListener('touchend', (e) => probe.lifts.push(e.timeStamp), { capture: true, passive: true })
  // Only the added nodes are looked at, and only until the first toast: a search of the whole document at
  // every change would cost the page time it does not spend without the bench.
  const toasts = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && node.matches('.k-toast, .van-toast')) {
          probe.toast = now()
          toasts.disconnect()
          fire('toast', probe.toast)
          return
        }
  })
  toasts.observe(document, { subtree: true, childList: true })
  // Only class changes, and only until the launch screen's, or until the page has loaded without one.
  const launch = new MutationObserver((records) => {
    for (const record of records) {
      const el = record.target as Element
      if (el.id !== 'launch' || !el.classList.contains('is-closing')) continue
      probe.launchClosing = now()
      launch.disconnect()
      return
    }
  })
  launch.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
  addEventListener('load', () => {
    if (!document.getElementById('launch')) launch.disconnect()
  })
}
