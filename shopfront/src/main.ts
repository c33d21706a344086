import { createApp } from 'vue'
import 'vant/es/toast/style'
import './styles.css'
import App from './App.vue'
import { router } from './router.ts'

createApp(App).use(router).mount('#app')
