import type { Context } from 'hono'
import type { User } from './db'
import type { State } from './state'

// A refusal with the text the app shows the user; the app's error rule reads `message` of every failed answer.
export class HttpError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

export async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (text.trim() === '') return {}
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new HttpError(400, '请求参数格式错误')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, '请求参数格式错误')
  return body as Record<string, unknown>
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export interface Deps {
  state: State
  log: (line: string) => void
  now: () => number
}

export type AppEnv = { Variables: { user: User } }
