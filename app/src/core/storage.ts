import { platform } from '@/shell/current.ts'

// Preferences hold JSON texts, so records and lists come back as they went in.

/** The value under the key, or false when there is none (or it is not JSON we wrote). */
export function getStorage<T = unknown>(key: string): T | false {
  const text = platform().preferences.get(key)
  if (text === null) return false
  try {
    return JSON.parse(text) as T
  } catch (error) {
    if (error instanceof SyntaxError) return false
    throw error
  }
}

export function setStorage(key: string, value: unknown): void {
  platform().preferences.set(key, JSON.stringify(value))
}

export function rmStorage(key: string): void {
  platform().preferences.remove(key)
}

/** Forgets the session record only; every other key stays. */
export function clearStorage(): void {
  rmStorage('adminuser')
}
