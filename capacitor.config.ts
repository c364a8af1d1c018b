import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'

/** Left in the page by `npm run build:shell` (scripts/csp.ts); the CLI cannot import that module. */
export const SHELL_BUILD_MARK = '<meta name="quorvia-build" content="shell" />'

const COPYING = ['add', 'copy', 'sync', 'run', 'build']

/**
 * A release shell gets the page of a shell build only: a plain build names the services relative to
 * the page's origin, which in a shell is the phone itself.
 */
export function assertShellBuild(argv: readonly string[], webDir: string): void {
  if (!argv.some((a) => COPYING.includes(a))) return
  const page = `${webDir}/index.html`
  const html = existsSync(page) ? readFileSync(page, 'utf8') : ''
  if (!html.includes(SHELL_BUILD_MARK)) {
    throw new Error(
      `${page} is not a shell build. Run \`npm run build:shell\` with the deployment's settings ` +
        '(docs/releasing.md: Building a release), or set QV_DEV_HOST for the dev flavour against the simulator.',
    )
  }
}

/**
 * Release by default. `QV_DEV_HOST=<address of the machine running the simulator>` selects the dev
 * flavour: the web view loads the app from the simulator there (so the services are on its origin),
 * which needs cleartext to that one address and nothing else.
 */
export function shellConfig(env: Record<string, string | undefined> = process.env): CapacitorConfig {
  const devHost = env.QV_DEV_HOST?.trim()
  const devPort = env.QV_SIM_PORT?.trim() || '8787'
  const dev = !!devHost
  return {
    appId: 'edu.quorvia.app',
    appName: 'Quorvia',
    webDir: 'dist',
    loggingBehavior: dev ? 'debug' : 'none',
    plugins: {
      // The login screen hides it once it has shown, so the user never sees a blank web view.
      SplashScreen: { launchAutoHide: false },
      // The reminders' status-bar icon (npm run shells writes it from the logo) and the app's blue.
      LocalNotifications: { smallIcon: 'ic_stat_quorvia', iconColor: '#2878ff' },
    },
    server: dev
      ? { url: `http://${devHost}:${devPort}`, cleartext: true, androidScheme: 'https' }
      : { androidScheme: 'https', cleartext: false },
    // The oldest web view the app runs on (scripts/shells-engines.ts); Capacitor logs an older one.
    android: { allowMixedContent: false, webContentsDebuggingEnabled: dev, minWebViewVersion: 93 },
    ios: { contentInset: 'never', webContentsDebuggingEnabled: dev },
  }
}

const config = shellConfig()
// Only the Capacitor CLI copies the page; tools that merely read this file are not stopped.
const byCli = /[\\/]@capacitor[\\/]cli[\\/]/.test(process.argv[1] ?? '')
if (byCli && !process.env.QV_DEV_HOST?.trim()) assertShellBuild(process.argv.slice(2), config.webDir ?? 'dist')

export default config
