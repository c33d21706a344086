import type { Platform } from './platform.ts'

// The one platform of this run, installed once at start (tests install a fake).
let installed: Platform | null = null

export function installPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed')
  return installed
}
