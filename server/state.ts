/*
 * Holds the server's changing data in one State object and creates, resets and queries it.
 * createState fills it from the seed, and resetState overwrites its fields in place, so code that
 * holds the object sees the new data. Code that kept one of the inner maps would go on using the
 * old one.
 */
import type { Db, User } from './db'
import type { Car } from './runtime'
import { seed } from './seed'
import { solidJpeg } from './captcha'

export interface StoredFile {
  type: string
  bytes: Uint8Array
}

export interface SmsCode {
  code: string
  type: string
  expires: number
  attempts: number
}

export interface UpdateAnswer {
  isUpdate: boolean
  note: string
  iOS: string
  Android: string
}

export interface State {
  db: Db
  /**
   * Sign-in token to user id, resolved by sessionUser.
   */
  sessions: Map<string, number>
  captchas: Map<string, string>
  sms: Map<string, SmsCode>
  liveStreams: Set<string>
  cars: Map<number, Car>
  files: Map<string, StoredFile>
  update: UpdateAnswer
  showScan: boolean
}

const MAX_CAPTCHAS = 2000

// The seeded pictures never change, and drawing them is slow next to the rest of a reset: draw them once per process.
let seededPictures: [string, StoredFile][] | null = null

/**
 * The first call draws the pictures from its db; later calls reuse them. Each call returns a new
 * Map, so files added or removed do not outlive a reset, but the entries are shared and their
 * bytes must not be edited in place.
 */
function seededFiles(db: Db): Map<string, StoredFile> {
  if (!seededPictures) {
    const picture = (
      path: string,
      w: number,
      h: number,
      rgb: [number, number, number],
    ): [string, StoredFile] => [path, { type: 'image/jpeg', bytes: solidJpeg(w, h, rgb) }]
    seededPictures = [
      ...db.users.map((u, i) =>
        picture(u.avatar, 64, 64, [40 + ((i * 37) % 160), 110, 200 - ((i * 23) % 120)]),
      ),
      picture('sys/logo.jpg', 240, 64, [22, 119, 255]),
      picture('sys/short-logo.jpg', 64, 64, [22, 119, 255]),
      picture('sys/logo-chart.jpg', 320, 180, [235, 242, 255]),
    ]
  }
  return new Map(seededPictures)
}

export function defaultUpdate(): UpdateAnswer {
  return {
    isUpdate: false,
    note: '',
    iOS: 'https://apps.apple.com/cn/app/id0000000000',
    Android: '/storage/app/kelvora-latest.apk',
  }
}

export function createState(): State {
  const db = seed()
  return {
    db,
    sessions: new Map(),
    captchas: new Map(),
    sms: new Map(),
    liveStreams: new Set(),
    cars: new Map(),
    files: seededFiles(db),
    update: defaultUpdate(),
    showScan: true,
  }
}

// Back to the seeded organisation. Sign-ins survive unless asked, so a test may reset after signing in.
export function resetState(state: State, signOut: boolean): void {
  const fresh = createState()
  // Saved before Object.assign replaces it. Kept tokens still resolve because seeded user ids are
  // the same each time.
  const sessions = state.sessions
  Object.assign(state, fresh)
  if (!signOut) state.sessions = sessions
}

export function rememberCaptcha(state: State, verify: string, answer: string): void {
  // Captchas that were fetched and never used must not pile up for ever.
  if (state.captchas.size >= MAX_CAPTCHAS) {
    // A Map iterates in insertion order, so the first key is the oldest.
    const oldest = state.captchas.keys().next().value
    if (oldest !== undefined) state.captchas.delete(oldest)
  }
  state.captchas.set(verify, answer)
}

export function sessionUser(state: State, token: string): User | undefined {
  const id = state.sessions.get(token)
  // An unknown token and an id without a user both give undefined.
  return id === undefined ? undefined : state.db.users.find((u) => u.id === id)
}
