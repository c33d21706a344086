// Packages that only some requests need are loaded at their first use, not
// with the server, so that it starts without paying for them. They load
// synchronously (their CommonJS builds), so callers stay synchronous.
import { createRequire } from 'node:module'

const load = createRequire(import.meta.url)

/** A function answering the package `name`, loaded on its first call. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}
