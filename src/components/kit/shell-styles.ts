// Styles of the UI kit pieces the shell shows before the first screen, without the icon font
// (about 28 KB compressed): the login screen draws no kit icon, so the font loads right after it.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

/** Loads the icon font once the first screen has been painted; toasts with icons and later screens need it. */
export function loadIconFontLater(): void {
  const load = () => void import('vant/es/icon/index.css')
  const raf = globalThis.requestAnimationFrame
  // After the first screen reached the display, and while the splash screen still covers it (it
  // closes 1000 ms after the first showing), so the font never competes with the first paint.
  if (typeof raf === 'function') raf(() => raf(() => setTimeout(load, 500)))
  else setTimeout(load, 500)
}
