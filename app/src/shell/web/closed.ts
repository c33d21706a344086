// A browser tab cannot close itself unless a script opened it, so closing the
// application leaves this screen in its place.
export function showClosed(): void {
  const screen = document.createElement('div')
  screen.className = 'app-closed'
  screen.setAttribute('data-test', 'app-closed')
  screen.textContent = '应用已关闭'
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#f5f6f8',
    color: '#646566',
    fontSize: '16px',
  })
  document.body.appendChild(screen)
  window.close()
}
