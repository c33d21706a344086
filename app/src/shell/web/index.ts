/*
 * Builds the browser's implementation of Platform from the sibling modules and Vant's dialogs and
 * toasts. Two variables in createWebPlatform link its methods: showRoute records the address that
 * the back-key guard is pushed with, and close sets a flag that silences the back-key handler. The
 * scanner and payment modules are imported only when they are called.
 */
import { h, ref } from 'vue'
import { Field, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { Platform, SystemType } from '../platform.ts'
import { listenBackKey } from './backkey.ts'
import { showClosed } from './closed.ts'
import { download, openFile, saveFile, upload } from './files.ts'
import { request } from './http.ts'
import { locate, locationEnabled } from './location.ts'
import { createMedia } from './media.ts'
import { permission, requestPermission } from './permissions.ts'
import { actionSheet, picker } from './sheets.ts'

function systemOf(userAgent: string): SystemType {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/**
 * A script cannot read `env()` directly, so a hidden element takes the inset as padding and its
 * computed style is read. It has to be in the document for that. A computed "47px" gives 47, and
 * an unreadable value gives 0.
 */
function measureSafeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}

// The file chooser needs a fresh tap once a permission question used up the
// user's: one more sheet with the same button gives it.
const media = createMedia(async (source) => {
  // Only a tap on the single button, index 0, counts as consent; cancelling the sheet gives false.
  const label = source === 'camera' ? '拍照' : source === 'document' ? '选择文件' : '相册选取'
  return (await actionSheet({ actions: [label] })) === 0
})

export function createWebPlatform(): Platform {
  let closed = false
  let routeUrl = location.href
  return {
    preferences: {
      get: (key) => localStorage.getItem(key),
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
    },
    // The served page carries the key the server signs with; a build for a
    // native package is given it as a build setting.
    secure: {
      get: (key) =>
        key === 'myappkey'
          ? (window.SHOP_CONFIG?.appKey ?? import.meta.env.VITE_APP_KEY ?? '')
          : '',
    },
    host: () => window.SHOP_CONFIG?.host ?? import.meta.env.VITE_HOST ?? `${location.origin}/api`,
    request,
    // A refusal without a message shows nothing rather than an empty box.
    toast: (text, options = {}) => {
      if (!text) return
      showToast({
        message: text,
        wordBreak: 'break-word',
        position: options.position ?? 'middle',
        ...(options.durationMs ? { duration: options.durationMs } : {}),
      })
    },
    alert: ({ title, message, button }) =>
      showDialog({ title, message, confirmButtonText: button }).then(() => undefined),
    // Vant rejects the promise when the user cancels, so the rejection is turned into false and
    // callers need no catch.
    confirm: ({ title, message, confirm, cancel }) =>
      showConfirmDialog({
        title,
        message,
        confirmButtonText: confirm,
        cancelButtonText: cancel,
      }).then(
        () => true,
        () => false,
      ),
    prompt: ({ title, placeholder }) => {
      const text = ref('')
      return showConfirmDialog({
        title,
        // The message is a render function, so the field is drawn again as `text` changes.
        // Confirming an empty field gives an empty string, while cancelling gives null.
        message: () =>
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (value: string) => (text.value = value),
            placeholder,
            autofocus: true,
            border: true,
            class: 'prompt-field',
            'data-test': 'prompt-field',
          }),
      }).then(
        () => text.value,
        () => null,
      )
    },
    showProgress: (options = {}) => {
      // Title and text become two lines of one toast, and a missing one leaves no blank line.
      // Duration 0 keeps the toast up until hideProgress.
      const lines = [options.title, options.text].filter(Boolean)
      showLoadingToast({
        message: lines.join('\n'),
        forbidClick: options.modal ?? true,
        duration: 0,
      })
    },
    // Vant shows one toast at a time by default, so this would close a text toast too. Hide the
    // progress first and show the message afterwards, as down does.
    hideProgress: () => closeToast(),
    safeAreaTop: measureSafeAreaTop,
    system: () => systemOf(navigator.userAgent),
    version: () => __APP_VERSION__,
    locationSearch: () => location.search,
    showRoute: (path) => {
      routeUrl = `#${path}`
      // Passing on the existing state keeps the back-key guard's marker on the entry while its
      // address changes.
      history.replaceState(history.state, '', routeUrl)
    },
    onBackKey: (handler) =>
      listenBackKey(
        () => {
          if (!closed) handler()
        },
        () => routeUrl,
      ),
    close: () => {
      // The popstate listener stays registered after closing, so this flag is what keeps later
      // back presses from reaching the handler.
      closed = true
      showClosed()
    },
    permission,
    requestPermission,
    actionSheet,
    picker,
    pickPicture: media.pickPicture,
    pickVideo: media.pickVideo,
    pickDocument: media.pickDocument,
    videoFrame: media.videoFrame,
    saveFile,
    upload,
    download,
    openFile,
    // A browser has no album: the picture is saved as a download.
    saveToAlbum: (address) => openFile(address, `${Date.now()}.png`),
    scan: () => import('./scanner/index.ts').then((scanner) => scanner.scan()),
    locationEnabled,
    locate,
    pay: (order) => import('./pay/index.ts').then((sandbox) => sandbox.pay(order)),
  }
}
