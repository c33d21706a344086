// Vant's icon font names a copy on a CDN after its inline one. The pages'
// content security policy allows fonts from this origin only, so the browser
// reports the CDN copy as blocked: this Vite plugin leaves the inline font alone.
import type { Plugin } from 'vite'

const REMOTE_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[a-z0-9]+"\)/g

export function vantLocalIcons(): Plugin {
  return {
    name: 'vant-local-icons',
    enforce: 'pre',
    transform(code: string, id: string) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !REMOTE_FONT.test(code)) return null
      REMOTE_FONT.lastIndex = 0
      return { code: code.replace(REMOTE_FONT, ''), map: null }
    },
  }
}
