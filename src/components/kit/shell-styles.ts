// Styles of the UI kit pieces the shell shows before the first screen, without the icon font
// (about 28 KB compressed): the login screen draws no kit icon, so the font loads on first need.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

let iconFont: Promise<unknown> | undefined

/**
 * Loads the icon font on first need (a screen after the login, a toast with an icon): the kit's own
 * style imports leave it out (vite.config.ts), so it is never on the way to the login screen.
 */
export function loadIconFont(): Promise<unknown> {
  return (iconFont ??= import('vant/es/icon/index.css'))
}
