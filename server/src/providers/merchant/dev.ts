// The development reviewer: every application waits in its state until a
// test or the demo moves it on (dev/wxpay/advance), so each state of the
// status screen can be seen. States live in DATA_DIR/applyments.json.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { qrPicture } from '../../services/shared/qr.ts'
import {
  STATE_MESSAGE,
  type Applyment,
  type ApplymentState,
  type MerchantProvider,
} from './provider.ts'

/**
 * The record kept under each application id; `reason` stays empty until a rejection fills it.
 */
interface Stored {
  shopId: number
  state: ApplymentState
  reason: string
}

/**
 * `finished` and `rejected` have no entry, so a plain advance leaves them as they are.
 */
const NEXT: Partial<Record<ApplymentState, ApplymentState>> = {
  submitted: 'auditing',
  auditing: 'to_sign',
  to_sign: 'finished',
}

export interface DevMerchantProvider extends MerchantProvider {
  readonly development: true
  /** Moves the application one state on, or rejects it with the reason. */
  advance(applymentId: string, reject?: string): Promise<Applyment | null>
}

export function devMerchant(dataDir: string): DevMerchantProvider {
  const file = join(dataDir, 'applyments.json')
  // One change at a time, so two advances never write over each other.
  let queue: Promise<unknown> = Promise.resolve()

  async function load(): Promise<Record<string, Stored>> {
    try {
      return JSON.parse(await readFile(file, 'utf8')) as Record<string, Stored>
    } catch (error) {
      // Only a missing file counts as no applications. Other read errors and broken JSON are
      // thrown, so a change stops before it could save over the file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {}
      throw error
    }
  }
  async function save(all: Record<string, Stored>): Promise<void> {
    await mkdir(dirname(file), { recursive: true })
    // Written beside the target under a random name and then renamed over it, so a reader outside
    // the queue finds the old file or the new one, not a half-written one.
    const temp = `${file}.${randomBytes(4).toString('hex')}`
    await writeFile(temp, JSON.stringify(all))
    await rename(temp, file)
  }
  // Each change loads the file only after the previous change has settled, and so sees what that
  // one saved. A callback that alters the records must call `save` itself.
  function change<T>(fn: (all: Record<string, Stored>) => Promise<T>): Promise<T> {
    const run = queue.then(async () => fn(await load()))
    // The caller still gets the rejection through `run`; the queue swallows it, or one failed
    // change would block all later ones.
    queue = run.catch(() => undefined)
    return run
  }
  // The signing picture exists only in `to_sign` and the number only in `finished`: shop 42 gets
  // 19 followed by 00000042, that is 1900000042.
  async function view(id: string, stored: Stored): Promise<Applyment> {
    const signing = stored.state === 'to_sign'
    return {
      state: stored.state,
      message: stored.state === 'rejected' ? stored.reason : STATE_MESSAGE[stored.state],
      signUrl: signing ? await qrPicture(`devsign:${id}`) : '',
      subMchId: stored.state === 'finished' ? `19${String(stored.shopId).padStart(8, '0')}` : '',
    }
  }

  return {
    development: true,
    submit: (shopId) =>
      change(async (all) => {
        const id = `dev${Date.now()}${randomBytes(3).toString('hex')}`
        all[id] = { shopId, state: 'submitted', reason: '' }
        await save(all)
        return id
      }),
    async query(id) {
      // Reads without queueing, so a change still in progress may not show yet.
      const stored = (await load())[id]
      if (!stored) throw new Error(`unknown applyment ${id}`)
      return view(id, stored)
    },
    advance: (id, reject) =>
      change(async (all) => {
        const stored = all[id]
        if (!stored) return null
        // Compared with undefined, so an empty reason also rejects.
        if (reject !== undefined) {
          // A finished application cannot be rejected; it is returned unchanged and nothing is
          // saved.
          if (stored.state === 'finished') return view(id, stored)
          all[id] = { ...stored, state: 'rejected', reason: reject }
        } else {
          const next = NEXT[stored.state]
          if (next) all[id] = { ...stored, state: next }
        }
        await save(all)
        return view(id, all[id] as Stored)
      }),
  }
}
