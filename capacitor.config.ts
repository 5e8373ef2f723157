import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the web build from dist/ (npm run build).
const config: CapacitorConfig = {
  appId: 'com.varlo.app',
  appName: 'Varlo',
  webDir: 'dist',
}

export default config
