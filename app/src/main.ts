import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform } from './shell/current.ts'
import { sendEvent } from './shell/events.ts'
import RootWindow from './shell/RootWindow.vue'
import { createWebPlatform } from './shell/web/index.ts'
import { topWindow } from './shell/windows/index.ts'

const platform = createWebPlatform()
installPlatform(platform)
// The hardware back key reaches the top window only.
platform.onBackKey(() => sendEvent('keyback', {}, topWindow()))

createApp(RootWindow).mount('#app')
