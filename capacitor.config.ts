// The CLI (and so its config type) lives with Node 22 in tools/cap-node; the fields used here
// are few enough to state.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: string }
  android?: { allowMixedContent?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

// The native shells load the web build from dist/ (npm run build), served inside the app from
// https://localhost (Android) and capacitor://localhost (iOS). Service calls go through the
// native HTTP client (platform/capacitor/http.ts), so the WebView's fetch stays unpatched.
const config: CapacitorConfig = {
  appId: 'com.varlo.app',
  appName: 'Varlo',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
