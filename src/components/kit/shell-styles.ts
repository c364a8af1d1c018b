// The kit's base styles and colour variables, which the app's own palette builds on. The pieces
// the login shows only on demand (toast, busy indicator, dialog) bring their styles with their code,
// and the icon font (about 28 KB compressed) loads on first need.
import 'vant/es/style/base.css'

let iconFont: Promise<unknown> | undefined

/**
 * Loads the icon font on first need (a screen after the login, a toast with an icon): the kit's own
 * style imports leave it out (vite.config.ts), so it is never on the way to the login screen.
 */
export function loadIconFont(): Promise<unknown> {
  return (iconFont ??= import('vant/es/icon/index.css'))
}
