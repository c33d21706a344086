import { platform } from '../current.ts'
import { obtain } from './auth.ts'

/**
 * Reads a QR code or barcode with the camera (or typed into the scanner, on
 * a device without one) and hands its text to the function; cancelling calls
 * nothing.
 */
export function saoma(fn: (text: string) => void): void {
  void (async () => {
    if (!(await obtain('camera'))) return
    const text = await platform().scan()
    if (text !== null) fn(text.trim())
  })()
}
