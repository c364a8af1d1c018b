// written by npm run shells (scripts/shells-bridge.ts): do not edit.
/**
 * The script @capacitor/android 8.6.2 writes into the page inline on web views that cannot add
 * it at document start (89653 characters, 21 plugins), as a content policy source.
 */
export const ANDROID_INLINE_BRIDGE_HASH = "'sha256-lzAHipCXbjcXVLUqp29DYCwiCa4DCYE4tdwevBkNI8k='"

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
