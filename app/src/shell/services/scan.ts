import { platform } from '../current.ts'

/**
 * Reads a code and hands its text to the function. Until the camera scanner
 * comes, the code is typed (or pasted from a hand scanner) into a dialog;
 * cancelling calls nothing.
 */
export function saoma(fn: (text: string) => void): void {
  void platform()
    .prompt({ title: '扫码', placeholder: '请输入或扫描条码、二维码' })
    .then((text) => {
      if (text !== null) fn(text.trim())
    })
}
