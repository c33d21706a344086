import type { CapacitorConfig } from '@capacitor/cli'

// The native package wraps the built web app; the shop server's address and the
// signing key reach it as build settings (VITE_HOST, VITE_APP_KEY).
const config: CapacitorConfig = {
  appId: 'com.shoptill.app',
  appName: '门店收银',
  webDir: 'dist',
  // The pages' own background shows through while the web view loads.
  backgroundColor: '#00000000',
  // Logs of the bridge only in debug builds.
  loggingBehavior: 'debug',
  server: { androidScheme: 'https' },
  android: {
    // The web view cannot be inspected from a computer in a release build.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    // Each window sets the status bar's height aside itself.
    contentInset: 'never',
    // The screens scroll inside the page; the page itself does not bounce.
    scrollEnabled: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Not full screen: the status bar is drawn over the content, transparent,
    // with dark text over the app's light headers.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
