import type { CapacitorConfig } from '@capacitor/cli'

// The native package wraps the built web app; the shop server's address and the
// signing key reach it as build settings (VITE_HOST, VITE_APP_KEY).
const config: CapacitorConfig = {
  appId: 'com.shoptill.app',
  appName: '门店收银',
  webDir: 'dist',
  server: { androidScheme: 'https' },
}

export default config
