// Copying a text to the customer's clipboard, with what happened in a toast.
import { showToast } from 'vant'

export async function copyText(text: string, done: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    showToast(done)
  } catch {
    showToast('请长按链接复制')
  }
}
