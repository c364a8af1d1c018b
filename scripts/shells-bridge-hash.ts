// written by npm run shells (scripts/shells-bridge.ts): do not edit.
/**
 * The script @capacitor/android 8.6.2 writes into the page inline on web views that cannot add
 * it at document start (93792 characters, 22 plugins), as a content policy source.
 */
export const ANDROID_INLINE_BRIDGE_HASH = "'sha256-TH72MzYVyMvkLKYhy49WRCSS+qfGk6VTBgS7V80wnxU='"

/** The plugins it lists, in its order. */
export const ANDROID_INLINE_BRIDGE_PLUGINS = [
  'App',
  'CameraPreview',
  'KeepAwake',
  'Geolocation',
  'Device',
  'NativeSettings',
  'FileTransfer',
  'FileOpener',
  'SystemBars',
  'LocalNotifications',
  'Dialog',
  'BarcodeScanner',
  'Network',
  'SplashScreen',
  'Camera',
  'Haptics',
  'CapacitorCookies',
  'WebView',
  'Filesystem',
  'Preferences',
  'AppLauncher',
  'CapacitorHttp',
]
