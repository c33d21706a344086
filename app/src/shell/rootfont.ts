import { onMounted, onUnmounted } from 'vue'

// Layouts are sized in rem: the frame on top sets the root font size to a
// share of the window width (the main frame 1/7.8, the login frame 1/7).
// Wider screens keep a phone's column.

// Matches the max-width of #app in styles/base.css.
const MAX_APP_WIDTH = 540

const frames: { divisor: number }[] = []

function apply(): void {
  const top = frames.at(-1)
  if (!top) return
  const width = Math.min(window.innerWidth, MAX_APP_WIDTH)
  document.documentElement.style.fontSize = `${width / top.divisor}px`
}

let listening = false

export function useRootFont(divisor: number): void {
  const frame = { divisor }
  onMounted(() => {
    if (!listening) {
      window.addEventListener('resize', apply)
      listening = true
    }
    frames.push(frame)
    apply()
  })
  onUnmounted(() => {
    const at = frames.indexOf(frame)
    if (at >= 0) frames.splice(at, 1)
    apply()
  })
}
