/**
 * Console lines of the app. Each line carries the place in the code that wrote it, so a line in a phone's
 * log can be traced back without a debugger.
 */

// A frame of a stack text: "    at fn (file:line:col)" in V8, "fn@file:line:col" elsewhere.
const FRAME = /(?:^\s*at\s+(?:.*?\()?|@)(.*?:\d+:\d+)\)?\s*$/

/** The place of the code `depth` frames above this function (0 is this function itself). */
function place(depth: number): string {
  // A stack trace is the costly part of a log line: ask for no more frames than are needed.
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = depth + 1
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = limit
  const frames: string[] = []
  for (const line of stack.split('\n')) {
    const match = FRAME.exec(line)
    if (match) frames.push(match[1])
  }
  const where = frames[depth] ?? ''
  return where.replace(/^.*?\/src\//, 'src/').replace(/\?[^:]*/, '')
}

type Level = 'log' | 'warn' | 'error'

function write(level: Level, args: unknown[], where: string): void {
  console[level](...args, where ? `at ${where}` : '')
}

export const log = {
  info(...args: unknown[]): void {
    write('log', args, place(2))
  },
  warn(...args: unknown[]): void {
    write('warn', args, place(2))
  },
  error(...args: unknown[]): void {
    write('error', args, place(2))
  },
  /** Several lines written at one place: the place is found once. */
  lines(lines: unknown[][]): void {
    const where = place(2)
    for (const args of lines) write('log', args, where)
  },
}
