import type { PrinterSettings } from '../../settings.ts'
import { fileProvider } from './file.ts'
import { httpProvider } from './http.ts'
import type { PrinterProvider } from './provider.ts'

export {
  PrintRefused,
  type PrintJob,
  type PrinterProvider,
  type PrinterTarget,
} from './provider.ts'

/** The printer provider of the settings; null when printing is not set up on this server. */
export function printerProvider(
  printer: PrinterSettings,
  dataDir: string,
  clock: { now(): number },
): PrinterProvider | null {
  switch (printer.transport) {
    case 'file':
      return fileProvider(dataDir, clock)
    case 'http':
      return httpProvider(printer.url, clock)
    case 'none':
      return null
  }
}
