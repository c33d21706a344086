// The scanner as a layer over everything, loaded only when first used so that
// the barcode engine costs the first load nothing.
import { createApp, h } from 'vue'
import ScanOverlay from './ScanOverlay.vue'

export function scan(): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(ScanOverlay, {
          onDone: (text: string | null) => {
            app.unmount()
            host.remove()
            resolve(text)
          },
        }),
    })
    app.mount(host)
  })
}
