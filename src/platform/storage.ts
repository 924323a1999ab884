/**
 * The phone's key-value storage: text values under text keys, synchronous for callers.
 *
 * Ordinary keys live in localStorage under a prefix of their own. Keys of the protected area (the bearer
 * token, the remembered password) never touch localStorage: they are held in memory and persisted in
 * IndexedDB as AES-GCM ciphertext under a non-extractable key that is itself kept in IndexedDB. The
 * protected area is read into memory once, by `initStorage`, before the first page opens.
 *
 * Where IndexedDB or Web Crypto is missing (an insecure origin, a locked-down browser) the protected
 * values are kept in memory only: they are lost on restart, which is the safe way to fail.
 */

const PREFIX = 'kv:'
const DEVICE_PREFIX = 'device:'
const DB_NAME = 'kelvora-secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const MASTER_KEY = 'master'

let protectedKeys = new Set<string>()
const secrets = new Map<string, string>()
let secureAvailable = false
let dbOpening: Promise<IDBDatabase | null> | null = null
// Set once something has been sealed on this device, and taken away when a write failed to reach the
// database: without it a start has nothing to read back that the app stands by, and skips opening IndexedDB
// before the first page (its first open is slow on a phone).
const SEALED_MARK = 'sealed'
let cryptoKey: CryptoKey | null = null
// The read-back at start is given this long. An IndexedDB open can stay pending for good (a deletion of
// the database waiting on another tab, a WebView that drops the first open of a run): the app then starts
// with the protected area empty, as if nothing had been sealed, rather than stay on the launch screen.
export const READ_BACK_LIMIT_MS = 3000
// Counts the runs of `initStorage`: a read-back that ran out of time must not fill the area later, over a
// sign-in or a sign-out that has happened since.
let readBacks = 0
// Writes to IndexedDB are chained so that their order is the order of the calls.
let persistQueue: Promise<void> = Promise.resolve()
// Set while the database may hold protected values that memory no longer does: the start read nothing
// back because the device was not marked as holding an area in step with memory, or a write failed. The
// next write then writes the whole area anew instead of changing one key, so that nothing older lingers
// there to be read back at a later start (a signed-out user's token, say).
let resync = false
// Changed on the device whenever a session starts or ends: a session key written anew or removed, or the
// store cleared. Another copy of the app on the phone (a second tab, a home-screen shortcut, or this very page
// brought back from the browser's back-forward cache) compares it with the one it last saw to learn that the
// store is no longer what it holds in memory.
const STORE_MARK = 'store'
let storeSeen: string | null = null
let sessionKeys = new Set<string>()
// Set while this copy holds a session it started itself (it wrote a session key since it started): one
// only read back at start is no session of this copy's.
let ownSession = false
let watching: (() => void) | null = null

export interface StorageOptions {
  protectedKeys: readonly string[]
  /** Protected keys whose value is a session: writing one anew starts a session, removing it ends it. */
  sessionKeys?: readonly string[]
}

// Values that plain storage refused (it is full, or takes no writes at all, as in some private modes),
// held for this run: the caller goes on, and a read gives what was last written, not an older value
// still on disk.
const unsaved = new Map<string, string>()

function plain(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE)
      req.result.createObjectStore(VALUE_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function readMasterKey(database: IDBDatabase): Promise<CryptoKey | null> {
  const existing = await request(database.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY))
  if (
    existing instanceof CryptoKey ||
    (existing && typeof existing === 'object' && 'algorithm' in existing)
  ) {
    return existing as CryptoKey
  }
  return null
}

/** The master key, made on the first protected write rather than at start, where it would delay the app. */
async function masterKey(database: IDBDatabase): Promise<CryptoKey> {
  // A start that did not read the area back (out of time) still seals under the key already kept, so the
  // values sealed in earlier runs stay readable.
  cryptoKey ??= await readMasterKey(database)
  if (cryptoKey) return cryptoKey
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await request(database.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY))
  cryptoKey = key
  return key
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

async function seal(database: IDBDatabase, text: string): Promise<Sealed> {
  const key = await masterKey(database)
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text))
  return { iv, data }
}

async function unseal(sealed: Sealed, key: CryptoKey): Promise<string> {
  const data = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource },
    key,
    sealed.data,
  )
  return new TextDecoder().decode(data)
}

function database(): Promise<IDBDatabase | null> {
  if (!secureAvailable) return Promise.resolve(null)
  if (!dbOpening) {
    const opening = openDb().then(
      (db) => {
        // The browser closes a connection of its own accord (the site's storage cleared, a disk error):
        // the next write opens a new one instead of failing on the closed one for the rest of the run.
        db.onclose = () => {
          if (dbOpening === opening) dbOpening = null
        }
        return db
      },
      () => {
        // A later write tries to open it again.
        if (dbOpening === opening) dbOpening = null
        return null
      },
    )
    dbOpening = opening
  }
  return dbOpening
}

/** Gives up the connection: the next write opens a new one. */
function dropConnection(): void {
  const opening = dbOpening
  dbOpening = null
  void opening?.then((db) => db?.close())
}

/** Reads the protected area into memory. Call once before the first page opens. */
export async function initStorage(options: StorageOptions): Promise<void> {
  protectedKeys = new Set(options.protectedKeys)
  sessionKeys = new Set(options.sessionKeys ?? [])
  ownSession = false
  secrets.clear()
  dbOpening = null
  cryptoKey = null
  const run = ++readBacks
  storeSeen = getDeviceValue(STORE_MARK)
  secureAvailable = typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle
  // Unmarked, the database holds nothing sealed, or nothing the app still stands by: it is not read, and the
  // first write replaces whatever it holds.
  resync = getDeviceValue(SEALED_MARK) !== '1'
  if (!secureAvailable || resync) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const outOfTime = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      readBacks++
      resolve()
    }, READ_BACK_LIMIT_MS)
  })
  await Promise.race([readBack(run), outOfTime])
  clearTimeout(timer)
}

async function readBack(run: number): Promise<void> {
  try {
    const db = await database()
    if (!db || run !== readBacks) return
    const master = await readMasterKey(db)
    // Without a key nothing was ever sealed: there is nothing to read back.
    if (!master || run !== readBacks) return
    cryptoKey = master
    const store = db.transaction(VALUE_STORE).objectStore(VALUE_STORE)
    // Both reads are asked for before either is awaited, while the transaction is still active.
    const [keys, values] = (await Promise.all([request(store.getAllKeys()), request(store.getAll())])) as [
      string[],
      Sealed[],
    ]
    const read = new Map<string, string>()
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]
      if (!protectedKeys.has(key)) continue
      try {
        read.set(key, await unseal(values[i], master))
      } catch {
        // A value sealed under a lost key cannot be read back; it is as good as absent.
      }
    }
    if (run !== readBacks) return
    for (const [key, value] of read) if (!secrets.has(key)) secrets.set(key, value)
  } catch {
    if (run === readBacks) cryptoKey = null
  }
}

type Step = (store: IDBObjectStore) => unknown

/** The whole protected area as memory holds it now, replacing everything the database holds. */
async function rewrite(db: IDBDatabase): Promise<{ step: Step; seals: boolean }> {
  const sealed: [string, Sealed][] = []
  for (const [key, value] of [...secrets]) sealed.push([key, await seal(db, value)])
  return {
    step: (store) => {
      store.clear()
      for (const [key, value] of sealed) store.put(value, key)
    },
    seals: sealed.length > 0,
  }
}

/**
 * One change of the persisted area, or the whole area while `resync` is set. The slow work (encryption)
 * is done first: a transaction closes itself as soon as it waits on anything but its own requests.
 */
async function write(prepare: (database: IDBDatabase) => Promise<Step>, seals: boolean): Promise<boolean> {
  const db = await database()
  if (!db) throw new Error('the database did not open')
  const whole = resync
  const change = whole ? await rewrite(db) : { step: await prepare(db), seals }
  const tx = db.transaction(VALUE_STORE, 'readwrite')
  change.step(tx.objectStore(VALUE_STORE))
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
  if (whole) resync = false
  return change.seals
}

// Removals queued and not yet ended. While one is, the device carries no sealed mark: the database may
// still hold the removed value (a sign-out's token, say), and a start before the removal has reached it
// (the app killed, an open that never settles) must not read it back.
let removalsQueued = 0

/** Queues one change of the persisted area; see `write`. */
function persist(prepare: (database: IDBDatabase) => Promise<Step>, seals = false, removes = false): void {
  if (!secureAvailable) return
  if (removes) {
    removalsQueued++
    forgetSealedMark()
  }
  persistQueue = persistQueue.then(async () => {
    let sealed: boolean | null = null
    try {
      sealed = await write(prepare, seals)
    } catch {
      // Once more, on a new connection, with the whole area: the failed change may have been half made.
      dropConnection()
      resync = true
    }
    if (sealed === null) {
      try {
        sealed = await write(prepare, seals)
      } catch {
        // The values stay in memory for this run. What the database still holds may be older than they
        // are (the token of a user who has signed out since): the next start must not read it back.
        dropConnection()
        forgetSealedMark()
      }
    }
    if (removes) removalsQueued--
    // The database now holds what memory does: marked when that is something sealed.
    if (sealed !== null && removalsQueued === 0 && (sealed || (removes && secrets.size > 0))) {
      setDeviceValue(SEALED_MARK, '1')
    }
  })
}

function forgetSealedMark(): void {
  try {
    plain()?.removeItem(DEVICE_PREFIX + SEALED_MARK)
  } catch {
    // A storage that cannot even remove a value holds no mark either.
  }
}

/** Resolves when every protected write so far has reached IndexedDB. */
export function flushStorage(): Promise<void> {
  return persistQueue
}

export function isProtectedKey(key: string): boolean {
  return protectedKeys.has(key)
}

export function getStorageSync(key: string): string | undefined {
  if (protectedKeys.has(key)) return secrets.get(key)
  if (unsaved.has(key)) return unsaved.get(key)
  const value = plain()?.getItem(PREFIX + key)
  return value === null || value === undefined ? undefined : value
}

export function setStorageSync(key: string, value: string): void {
  if (protectedKeys.has(key)) {
    const anew = sessionKeys.has(key) && secrets.get(key) !== value
    secrets.set(key, value)
    if (anew) {
      ownSession = true
      markStoreChanged()
    }
    persist(async (db) => {
      const sealed = await seal(db, value)
      return (store) => store.put(sealed, key)
    }, true)
    return
  }
  const storage = plain()
  try {
    if (!storage) throw new Error('no storage')
    storage.setItem(PREFIX + key, value)
    unsaved.delete(key)
  } catch {
    unsaved.set(key, value)
    try {
      storage?.removeItem(PREFIX + key)
    } catch {
      // Nothing older can be read back while the value is held here anyway.
    }
  }
}

export function removeStorageSync(key: string): void {
  if (protectedKeys.has(key)) {
    const ends = sessionKeys.has(key) && secrets.has(key)
    secrets.delete(key)
    if (ends) {
      ownSession = false
      markStoreChanged()
    }
    persist(async () => (store) => store.delete(key), false, true)
    return
  }
  unsaved.delete(key)
  plain()?.removeItem(PREFIX + key)
}

/** Removes every key of the app's store, the protected area included. */
export function clearStorageSync(): void {
  secrets.clear()
  unsaved.clear()
  ownSession = false
  persist(async () => (store) => store.clear(), false, true)
  const storage = plain()
  if (storage) {
    const ours: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key?.startsWith(PREFIX)) ours.push(key)
    }
    for (const key of ours) storage.removeItem(key)
  }
  // After the removals, which make room for it in a full storage.
  markStoreChanged()
}

function markStoreChanged(): void {
  // Not a secret, only a value no other copy holds.
  setDeviceValue(STORE_MARK, `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`)
  // What the device holds now: a storage that refused the write still holds the mark seen before.
  storeSeen = getDeviceValue(STORE_MARK)
}

function checkStore(): void {
  const now = getDeviceValue(STORE_MARK)
  if (now === storeSeen) return
  storeSeen = now
  // What this copy holds of the protected area belongs to another session, or to one that has ended: it
  // goes before anything else can send it.
  secrets.clear()
  unsaved.clear()
  const ended = ownSession
  ownSession = false
  if (ended) watching?.()
}

/**
 * Calls `ended` when another copy of the app on this phone has started or ended a session (written a session
 * key anew, removed one, or cleared the store) while this copy held a session of its own. The browser tells
 * an open tab at once; the mark is also checked whenever this page is shown again, from the back-forward
 * cache too. This copy's protected values are dropped before `ended` runs.
 */
export function watchStoreElsewhere(ended: () => void): void {
  if (!watching) {
    window.addEventListener('storage', (event) => {
      if (event.key === null || event.key === DEVICE_PREFIX + STORE_MARK) checkStore()
    })
    window.addEventListener('pageshow', checkStore)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') checkStore()
    })
  }
  watching = ended
}

/** Device-level values of the platform itself (not part of the app's store, so a clear keeps them). */
export function getDeviceValue(key: string): string | null {
  return plain()?.getItem(DEVICE_PREFIX + key) ?? null
}

export function setDeviceValue(key: string, value: string): void {
  try {
    plain()?.setItem(DEVICE_PREFIX + key, value)
  } catch {
    // A full storage keeps the older value; a device value is a hint, never a record.
  }
}
