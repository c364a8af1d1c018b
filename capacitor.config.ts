import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'edu.quorvia.app',
  appName: 'Quorvia',
  webDir: 'dist',
  plugins: {
    // The login screen hides it once it has shown, so the user never sees a blank web view.
    SplashScreen: { launchAutoHide: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config
