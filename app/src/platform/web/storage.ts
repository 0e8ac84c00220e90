// The key-value store on top of localStorage. Keys are namespaced so that clear() removes only
// the app's own entries; values are kept as JSON.
import type { StorageService } from '../types'

const PREFIX = 'vellumar:'

export function createWebStorage(store: Storage = window.localStorage): StorageService {
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null && key.startsWith(PREFIX)) keys.push(key)
    }
    return keys
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = store.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else than this store: hand the text back as it is.
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.removeItem(PREFIX + key)
        return
      }
      store.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(PREFIX + key)
    },
    clear() {
      for (const key of ownKeys()) store.removeItem(key)
    },
  }
}
