/**
 * Console lines of the app. Each line carries the place in the code that wrote it, so a line in a phone's
 * log can be traced back without a debugger.
 */

function place(): string {
  const stack = new Error().stack?.split('\n').slice(1) ?? []
  // The first frame outside this module is the code that wrote the line.
  const line = stack.find((frame) => !/platform[\\/]console\.ts/.test(frame)) ?? ''
  const match = /(?:at\s+.*?\(|at\s+|@)(.*?)(?:\)|$)/.exec(line.trim())
  const where = match?.[1] ?? ''
  return where.replace(/^.*?\/src\//, 'src/').replace(/\?[^:]*/, '')
}

type Level = 'log' | 'warn' | 'error'

function write(level: Level, args: unknown[]): void {
  const where = place()
  console[level](...args, where ? `at ${where}` : '')
}

export const log = {
  info: (...args: unknown[]) => write('log', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
}
