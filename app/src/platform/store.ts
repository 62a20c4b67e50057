/**
 * The device's persistent key-value store. Values are kept as JSON under a prefix of our
 * own, so the shop's web pages on the same origin are left alone when the store is emptied.
 * An absent key reads as the empty text.
 */
const PREFIX = 'chuilun:'

export type StoreKey = 'token' | 'user' | 'bgmStatus' | 'searchList' | (string & {})

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage can be blocked (private mode, sandboxed frames)
  }
}

export const SessionStore = {
  getSync<T = unknown>(key: StoreKey): T | '' {
    const raw = backing()?.getItem(PREFIX + key)
    if (raw === null || raw === undefined) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  },
  setSync(key: StoreKey, value: unknown): void {
    backing()?.setItem(PREFIX + key, JSON.stringify(value ?? ''))
  },
  removeSync(key: StoreKey): void {
    backing()?.removeItem(PREFIX + key)
  },
  clearSync(): void {
    const s = backing()
    if (!s) return
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k?.startsWith(PREFIX)) keys.push(k)
    }
    keys.forEach((k) => s.removeItem(k))
  },
  // The asynchronous forms complete after the current task, as a device store would.
  get<T = unknown>(key: StoreKey): Promise<T | ''> {
    return Promise.resolve().then(() => SessionStore.getSync<T>(key))
  },
  set(key: StoreKey, value: unknown): Promise<void> {
    return Promise.resolve().then(() => SessionStore.setSync(key, value))
  },
  remove(key: StoreKey): Promise<void> {
    return Promise.resolve().then(() => SessionStore.removeSync(key))
  },
  clear(): Promise<void> {
    return Promise.resolve().then(() => SessionStore.clearSync())
  },
}
