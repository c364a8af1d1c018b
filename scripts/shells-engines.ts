/**
 * The oldest web engines the app supports, for the web build and the shells alike (docs/shells.md).
 * The code needs `Object.hasOwn` and `crypto.randomUUID` (Chromium 93, Safari 15.4) and sizes the
 * face outline by `aspect-ratio`; the newer features it uses have fallbacks or only refine the look
 * (`requestIdleCallback`, `scheduler.yield`, `Uint8Array.toBase64`, `content-visibility`, `inert`).
 */

/** Android System WebView's major version (Chromium's); the shell names it as its minimum too. */
export const ANDROID_WEBVIEW_MIN = 93

/** iOS, whose WebKit is the web view's: the app's deployment target. */
export const IOS_MIN = '15.4'

/** The build's target: syntax newer than these engines is rewritten, styles get what they need. */
export const SUPPORTED_ENGINES = [`chrome${ANDROID_WEBVIEW_MIN}`, `safari${IOS_MIN}`]
