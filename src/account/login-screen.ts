import { reactive } from 'vue'
import type { Device, Installer, KeyValueStore, Logger, SplashScreen } from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { confirm, info } from '@/kernel/dialogs'
import { HOME_ROUTE, ROUTES } from '@/kernel/routes'
import { okRecord, type AppVersionRecord, type Reply, type Services } from '@/common/services'
import type { Settings } from '@/common/settings'
import {
  App_Type,
  Config_Key,
  readText,
  Teacher_Token_Store_Key,
  Teacher_User_Name,
  Teacher_User_Role,
  Tim_Sign_Key,
  Token_Store_Key,
  User_Name,
} from '@/common/storage'
import { clampPercent, withPercent } from '@/kernel/progress'
import { checkLogin } from './login-checks'

/** The busy text of the package download; its figure follows it. */
export const DOWNLOADING = '正在下载...'
export const VERSION_FAILED = '获取版本失败，请检查移动设备网络是否正常！'

/**
 * Whether the installed version `a` must be updated to the server's `b`: equal texts never; three
 * numeric parts each compare as numbers, and only an installed version ahead of the server's is
 * spared. Anything else (an unreadable part, another count of parts) asks for the update.
 */
export function needsUpdate(a: string, b: string): boolean {
  if (a === b) return false
  const pa = a.split('.')
  const pb = b.split('.')
  if (pa.length !== 3 || pb.length !== 3) return true
  for (let i = 0; i < 3; i++) {
    if (!/^\d+$/.test(pa[i]) || !/^\d+$/.test(pb[i])) return true
    const x = Number(pa[i])
    const y = Number(pb[i])
    if (x > y) return false
    if (x < y) return true
  }
  return true
}

/** The app's page in the App Store. */
export function appStoreUrl(appleId: string): string {
  return `https://apps.apple.com/app/id${appleId}`
}

/** The client type the request layer sends as `apptype`: "1" on Android, "2" on any other system. */
async function storeAppType(deps: Pick<LoginScreenDeps, 'kv' | 'device'>): Promise<void> {
  const info = await deps.device.getInfo().catch(() => ({ platform: 'web' }))
  await deps.kv.set(App_Type, info.platform === 'android' ? '1' : '2')
}

/** A version request sent before the login screen exists; its first show takes the reply. */
export interface EarlyVersion {
  /** The request in flight, once; afterwards undefined, so each later show asks again. */
  take(): Reply<AppVersionRecord> | undefined
  /** Settles when the reply is in (or the request failed). */
  settled: Promise<void>
}

/**
 * Sends the login's version request while the app is still being built, so its round trip overlaps
 * the drawing of the screen. The client type is stored first, as the request carries it.
 */
export function requestVersionEarly(deps: Pick<LoginScreenDeps, 'services' | 'kv' | 'device'>): EarlyVersion {
  let pending: Reply<AppVersionRecord> | undefined = storeAppType(deps).then(() => deps.services.account.getVersion())
  // Not taken yet is not unhandled: the screen's version check reports the failure.
  const settled = pending.then(
    () => undefined,
    () => undefined,
  )
  return {
    settled,
    take() {
      const p = pending
      pending = undefined
      return p
    },
  }
}

/**
 * A teacher's login lasts as long as the teacher home, which removes its keys when it closes; an app
 * killed on that screen never closes it. The login screen is only ever reached by a relaunch, which
 * leaves no teacher home behind, so a teacher login found here is over: without this, the automatic
 * login of a stored student would be sent on to the teacher home.
 */
async function endTeacherLogin(kv: KeyValueStore): Promise<void> {
  for (const key of [Teacher_Token_Store_Key, Teacher_User_Name, Teacher_User_Role]) await kv.remove(key)
}

export interface LoginScreenDeps {
  services: Pick<Services, 'account' | 'teacher'>
  kv: KeyValueStore
  ui: Ui
  navigator: {
    reLaunch(url: string): unknown
    /** Starts loading a screen's code ahead of its navigation. */
    prefetch?(route: string): void
  }
  app: { timLogin(userName: string, userSig: string): Promise<void> }
  installer: Installer
  device: Device
  splash: SplashScreen
  logger: Logger
  settings: Pick<Settings, 'APP_VERSION' | 'Apple_ID'>
  exit: () => void
  /** A version request already on its way (see `requestVersionEarly`); the first check uses it. */
  earlyVersion?: Pick<EarlyVersion, 'take'>
}

export function createLoginScreen(deps: LoginScreenDeps) {
  const state = reactive({
    form: { userName: '', password: '' },
    agree: false,
    canLogin: false,
    AppVersion: deps.settings.APP_VERSION,
    serverVersion: '',
    packageUrl: '',
    isCompel: false,
    isDownLoading: false,
    /** How far the package download has gone; none while its size is unknown. */
    downloadPercent: undefined as number | undefined,
    message: '',
  })
  let splashTimer: ReturnType<typeof setTimeout> | undefined
  let teacherBusy = false
  let loaded: Promise<void> = Promise.resolve()

  const toast = (title: string) => deps.ui.toast({ title, icon: 'none' })

  function quit(content: string) {
    deps.ui.dialog(info(content, { title: '通知', confirmText: '知道了', confirm: deps.exit }))
  }

  /**
   * Messaging signs in while the home opens: its round trips (a socket, the vendor's login) would
   * otherwise come between the login and the first screen, and its failures are only logged.
   */
  function startMessaging(userName: string, userSig: string) {
    deps.app.timLogin(userName, userSig).catch((e) => deps.logger.warn('login error:', e))
  }

  async function autoLogin() {
    if ((await readText(deps.kv, Token_Store_Key)) === '') return
    startMessaging(await readText(deps.kv, User_Name), await readText(deps.kv, Tim_Sign_Key))
    deps.navigator.reLaunch(HOME_ROUTE)
  }

  async function update() {
    const { installer } = deps
    if (installer.kind === 'android') {
      state.isDownLoading = true
      state.downloadPercent = undefined
      deps.ui.showLoading({ title: DOWNLOADING })
      let r: { status: number; path: string }
      try {
        r = await installer.download(state.packageUrl, (reported) => {
          const percent = clampPercent(reported)
          if (!state.isDownLoading || percent === state.downloadPercent) return
          state.downloadPercent = percent
          deps.ui.showLoading({ title: withPercent(DOWNLOADING, percent) })
        })
      } catch {
        r = { status: 0, path: '' }
      }
      state.isDownLoading = false
      deps.ui.hideLoading()
      if (r.status !== 200) return quit('更新失败')
      try {
        await installer.install(r.path)
      } catch {
        quit('安装失败')
      }
      return
    }
    const url = installer.kind === 'ios' ? appStoreUrl(deps.settings.Apple_ID) : state.packageUrl
    try {
      await installer.openUrl(url)
    } catch (e) {
      deps.logger.warn('Open system default browser failed: ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  function offerUpdate() {
    state.message = `检测到有新的版本发布，是否立即进行版本更新？\n当前版本：${state.AppVersion}\n现场版本：${state.serverVersion}`
    deps.ui.dialog(
      confirm({
        title: '版本更新',
        content: state.message,
        confirmText: '立即更新',
        // A forced update keeps a cancel button, without text.
        cancelText: state.isCompel ? '' : '稍后更新',
        confirm: () => void update(),
        cancel: () => {
          if (!state.isCompel) state.canLogin = true
        },
      }),
    )
  }

  async function versionCheck() {
    if (state.isDownLoading) return
    let reply
    try {
      reply = await (deps.earlyVersion?.take() ?? deps.services.account.getVersion())
    } catch {
      return quit(VERSION_FAILED)
    }
    if (!okRecord(reply)) return quit(VERSION_FAILED)
    const version = reply.response
    state.serverVersion = String(version.appVersion ?? '')
    state.packageUrl = String(version.filePath ?? '')
    state.isCompel = version.forceUpdate === true
    if (needsUpdate(state.AppVersion, state.serverVersion)) offerUpdate()
    else {
      state.canLogin = true
      await autoLogin()
    }
  }

  async function studentLogin() {
    const failed = checkLogin(state.form, state.canLogin, state.agree)
    if (failed) return toast(failed)
    await deps.kv.remove(Teacher_Token_Store_Key)
    await deps.kv.remove(Teacher_User_Name)
    const form = { userName: state.form.userName, password: state.form.password }
    let reply: any
    try {
      const sent = deps.services.account.login(form)
      // The home's code comes in over the login's round trip, so the home draws as the reply arrives;
      // asked for in the next task, once the login (promise steps until it is on the wire) went out
      // first, so the reply does not wait for a connection behind the code.
      setTimeout(() => deps.navigator.prefetch?.(HOME_ROUTE), 0)
      reply = await sent
    } catch {
      return toast('请检查移动设备网络是否正常')
    }
    if (reply?.code !== 1) return toast(String(reply?.message ?? '登录失败'))
    const r = reply.response ?? {}
    await deps.kv.set(Token_Store_Key, String(r.token ?? ''))
    await deps.kv.set(Config_Key, r.organization ?? '')
    await deps.kv.set(Tim_Sign_Key, String(r.imSign ?? ''))
    await deps.kv.set(User_Name, form.userName)
    startMessaging(form.userName, String(r.imSign ?? ''))
    deps.navigator.reLaunch(HOME_ROUTE)
  }

  async function teacherLogin() {
    const failed = checkLogin(state.form, state.canLogin, state.agree)
    if (failed) return toast(failed)
    // No busy indicator covers this login: keep a second tap from relaunching twice.
    if (teacherBusy) return
    teacherBusy = true
    try {
      const reply: any = await deps.services.teacher.teacherLogin({ userName: state.form.userName, password: state.form.password })
      const r = reply?.response
      if (reply?.code === 1 && r && Number(r.role) === 2) {
        await deps.kv.set(Teacher_Token_Store_Key, String(r.token ?? ''))
        await deps.kv.set(Teacher_User_Name, String(r.userName ?? ''))
        deps.navigator.reLaunch(ROUTES.teacher)
      } else if (r && typeof r === 'object' && Number(r.role) !== 2) toast('非教师账号登录')
      else toast(String(reply?.message ?? ''))
    } catch {
      // a failed teacher login shows nothing
    } finally {
      teacherBusy = false
    }
  }

  return {
    state,
    onLoad() {
      loaded = (async () => {
        await endTeacherLogin(deps.kv)
        const installed = await deps.installer.installedVersion().catch(() => '')
        if (installed) state.AppVersion = installed
        await storeAppType(deps)
      })()
      return loaded
    },
    async onShow() {
      clearTimeout(splashTimer)
      splashTimer = setTimeout(() => void deps.splash.hide(), 1000)
      // The version compared must be the installed one, which loading reads.
      await loaded
      await versionCheck()
    },
    onUnload() {
      clearTimeout(splashTimer)
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    /** The privacy link also ticks the agreement. */
    acceptPrivacy() {
      state.agree = true
    },
    studentLogin,
    teacherLogin,
    versionCheck,
  }
}
