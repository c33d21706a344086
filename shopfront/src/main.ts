import { createApp } from 'vue'
// The toast and the dialog are called as functions, not used as components,
// so the resolver does not bring their styles: every page may show them.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './styles.css'
import App from './App.vue'
import { router } from './router.ts'

createApp(App).use(router).mount('#app')
