import { createApp, nextTick, watch } from 'vue'
import { createPinia } from 'pinia'
import { loadIconFont } from './components/kit/shell-styles'
import { loadPullRefresh } from './components/pull-refresh'
import App from './App.vue'
import { createPlatform } from './platform'
import { APP_CONTEXT, type AppContext } from './app/context'
import { createAppObject } from './app/app-object'
import { createDialogStore } from './app/dialog'
import { createErrorHandler } from './app/error-handler'
import { createEventBus } from './kernel/events'
import { createNavigator } from './app/navigator'
import { createRegistry, pageFiles, routeOfPageFile, withPages } from './app/screens'
import { createLinkQuiet } from './app/link-quiet'
import { createRequest } from './common/request'
import { createServices, preloadCipher } from './common/services'
import { settings } from './common/settings'
import { confirm, info } from './kernel/dialogs'
import { createLazyUi } from './kernel/ui'
import { whenIdle } from './kernel/next-task'
import { HOME_ROUTE, LOGIN_ROUTE, ROUTES } from './kernel/routes'
import { serverClock } from './kernel/server-time'
import { requestVersionEarly } from './account/login-screen'
import { restorePrepaintedLogin, takePrepaintedLogin } from './account/login-prepaint'
import Login from './pages/public/login.vue'
import { lazyFileUploadTools } from './utils/fileUpload-lazy'
import { lazyReminders } from './utils/reminders-lazy'
import type { LocationMark, PermissionCaller } from './utils/permission-check'

/** An exam or homework under way: a new version of the browser build is not taken over it. */
const ANSWERING_ROUTES = new Set<string>([ROUTES.doPaper, ROUTES.doPractise, ROUTES.showNotice, ROUTES.faceRecognition])

/**
 * Every screen after the login may draw kit icons: the font loads alongside the first of them. The
 * home is the exception: its code comes in with the login's reply and it draws before its icons,
 * which come once its own requests are answered (pages/tabBar/index/index.vue).
 */
function withIconFont<T>(files: Record<string, () => Promise<T>>): Record<string, () => Promise<T>> {
  return Object.fromEntries(
    Object.entries(files).map(([path, load]) => [path, routeOfPageFile(path) === HOME_ROUTE ? load : () => (loadIconFont(), load())]),
  )
}

serverClock.configure({ zoneOffsetMinutes: settings.Platform_Zone_Offset })
const pinia = createPinia()
const dialog = createDialogStore(pinia)
const platform = createPlatform(
  settings,
  (o) => new Promise<void>((closed) => dialog.open(info(o.message, { title: o.title, confirm: closed }))),
)

let currentRoute = () => ''
const handleError = createErrorHandler({
  modal: platform.modal,
  crash: platform.crash,
  logger: platform.logger,
  currentRoute: () => currentRoute(),
})

const navigator = createNavigator({
  // The entry screen is drawn with the first frame; every other screen loads when first opened.
  registry: withPages(createRegistry(), withIconFont(pageFiles), { [LOGIN_ROUTE]: Login }),
  exit: () => void platform.lifecycle.exit(),
  onError: handleError,
  onUnknownRoute: (url) => platform.logger.warn('no such screen', url),
})
currentRoute = () => navigator.currentRoute
dialog.setErrorHandler(handleError)

const events = createEventBus(handleError)
const linkQuiet = createLinkQuiet({ onError: handleError, screenReady: () => navigator.whenTopReady() })
const ui = createLazyUi(
  async () => (await import('./components/vant-ui')).createVantUi(dialog),
  (req) => dialog.open(req),
  (e) => platform.logger.warn('the kit did not load', e),
)
const request = createRequest({
  http: platform.http,
  kv: platform.kv,
  ui,
  relaunch: (url) => navigator.reLaunch(url),
  logger: platform.logger,
  traffic: linkQuiet,
})
const services = createServices(request)
// The login's first need: its round trip overlaps building and drawing the app.
const earlyVersion = requestVersionEarly({ services, kv: platform.kv, device: platform.device })
const app = createAppObject({ platform, navigator, dialog, events, serverLogout: () => services.account.logout() })

// Created on first use (the home screen's face sync, an upload): none of it is on the way to the login.
const fileUpload = lazyFileUploadTools({
  app,
  objectStore: platform.objectStore,
  files: platform.files,
  kv: platform.kv,
  ui,
  logger: platform.logger,
  http: platform.http,
  device: platform.device,
})

// Planned from the lists once logged in; a tap on one opens its list, after the login when it started the app.
const reminders = lazyReminders({ kv: platform.kv, notifications: platform.notifications, ui, navigator, events, logger: platform.logger })
events.on('handedIn', (done) => void reminders.handedIn(done))
watch(
  () => navigator.currentRoute,
  (route) => {
    // Back at the login after a kick or an expired login: a plan nobody is logged in for goes.
    if (route === LOGIN_ROUTE) void reminders.restore()
    else if (navigator.top()?.def.tab) reminders.resume()
  },
)

const ctx: AppContext = {
  platform,
  navigator,
  ui,
  events,
  app,
  request,
  services,
  fileUpload,
  reminders,
  reportError: handleError,
  earlyVersion,
  whenQuiet: linkQuiet.whenQuiet,
}

const vue = createApp(App)
vue.config.errorHandler = (err) => handleError(err)
window.addEventListener('error', (e) => handleError(e.error ?? e.message))
window.addEventListener('unhandledrejection', (e) => {
  // Request failures settle as rejections without a value; a screen that leaves one unhandled has
  // already shown its own message, so only real errors reach the crash path.
  const r: unknown = e.reason
  if (r === undefined || (typeof r === 'object' && r !== null && 'errMsg' in r)) {
    e.preventDefault()
    platform.logger.warn('unhandled request failure')
    return
  }
  handleError(e.reason)
})
vue.use(pinia)
vue.provide(APP_CONTEXT, ctx)
// Drawn in the next task, so the version request (a chain of promise steps) is on the wire first.
// The page's still copy of the login form gives way to the real one within this task, so no
// keystroke falls between reading it and drawing the form that takes it over.
setTimeout(() => {
  const root = document.getElementById('app')!
  const typed = takePrepaintedLogin(root)
  vue.mount(root)
  app.start()
  if (typed) void nextTick(() => restorePrepaintedLogin(root, typed))
})

// What the login needs only on a tap (the kit's toast, busy indicator and dialog, the cipher, the
// home tab's bar and pull-down, the invigilator channel and messaging the login signs in to, the home screen's
// object-storage tools) loads once the version is answered and the screen is drawn and idle, so none
// of it competes with the way to the first screen.
const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn))
void earlyVersion.settled.then(() =>
  afterPaint(() =>
    whenIdle(() => {
      void ui.preload()
      void preloadCipher()
      void app.preloadChannel()
      void platform.preload().catch(() => undefined)
      void fileUpload.preload()
      // The browser build opens offline from here on; a version installed in an earlier run is taken now.
      void platform
        .startAppWorker({ mayRestart: () => !navigator.stack.some((e) => ANSWERING_ROUTES.has(e.route)) })
        .catch((e) => platform.logger.warn('service worker not registered', e))
      // Taps on reminders (one may have started the app), and the plan of the run before.
      platform.notifications.onTap((extra) => void reminders.open(extra))
      void reminders.restore()
      for (const load of [() => import('./components/GlobalDialog.vue'), () => import('./components/TabBar.vue'), loadPullRefresh])
        load().catch(() => undefined)
    }),
  ),
)

// Handle for browser tests and for debugging on a device; the permission check has no screen of its own,
// and the dialog presets let a test open any kind of dialog.
;(window as unknown as { __quorvia: unknown }).__quorvia = {
  ...ctx,
  presets: { info, confirm },
  checkPermissions: async (caller: PermissionCaller, mark?: LocationMark) =>
    (await import('./utils/permission-check')).checkPermissions(platform.permissions, caller, mark),
}
