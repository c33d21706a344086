/*
 * Stores each print job as a new text file, creating the folder when needed, and resolves once the
 * file is written.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PrintJob, PrinterProvider } from './provider.ts'

/**
 * Writes each receipt to DATA_DIR/prints/<time>-<ref>-<random>.txt, headed by
 * the printer's name and code (never its key).
 */
export function fileProvider(dataDir: string, clock: { now(): number }): PrinterProvider {
  const folder = join(dataDir, 'prints')
  return {
    async print(job: PrintJob) {
      await mkdir(folder, { recursive: true })
      // UTC time reduced to its digits and cut to 14, which drops the milliseconds.
      const stamp = new Date(clock.now()).toISOString().replace(/\D/g, '').slice(0, 14)
      // Keeps separators out of the file name: `A-1/2` becomes `A12`.
      const ref = job.ref.replace(/[^0-9A-Za-z]/g, '')
      const name = `${stamp}-${ref}-${randomBytes(3).toString('hex')}.txt`
      const head = `# ${job.printer.name} (${job.printer.code})\n`
      // `wx` fails on an existing name instead of overwriting an earlier receipt.
      await writeFile(join(folder, name), head + job.text, { flag: 'wx' })
    },
  }
}
