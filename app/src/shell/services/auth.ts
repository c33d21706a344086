import { platform } from '../current.ts'
import type { Permission } from '../platform.ts'

export const NO_PERMISSION = '没有使用权限'

/** True once the permission is granted, asking the user when it is not yet; a refusal says so. */
export async function obtain(permission: Permission): Promise<boolean> {
  const p = platform()
  if ((await p.permission(permission)) === 'granted') return true
  if (await p.requestPermission(permission)) return true
  void p.alert({ message: NO_PERMISSION })
  return false
}

/** Obtains each permission in turn; the first refusal ends it. */
export async function obtainAll(permissions: Permission[]): Promise<boolean> {
  for (const permission of permissions) {
    if (!(await obtain(permission))) return false
  }
  return true
}

/** Runs the function once the permission is granted; a refusal shows "没有使用权限" and runs nothing. */
export function auth(permission: Permission, fn: () => void): void {
  void obtain(permission).then((granted) => granted && fn())
}
