/**
 * How far a pull-down refresher follows the finger: one to one up to its head's height, then ever more
 * stiffly, so that a long pull does not drag the list far down the screen.
 */
export const PULL_HEAD_HEIGHT = 50

export type PullState = 'normal' | 'pulling' | 'loosing' | 'loading'

export function pullDistance(travel: number, head = PULL_HEAD_HEIGHT): number {
  if (!(travel > 0)) return 0
  if (travel <= head) return Math.round(travel)
  if (travel < head * 2) return Math.round(head + (travel - head) / 2)
  return Math.round(head * 1.5 + (travel - head * 2) / 4)
}

/** The state of a refresher held at `distance` px: let go past its head's height, it refreshes. */
export function pullState(distance: number, head = PULL_HEAD_HEIGHT): PullState {
  if (distance <= 0) return 'normal'
  return distance >= head ? 'loosing' : 'pulling'
}
