import { reactive } from 'vue'
import type { BarcodeScanner, KeyValueStore, SystemModal } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, Teacher_Token_Store_Key, Teacher_User_Name, Teacher_User_Role } from '@/common/storage'
import type { Ui } from '@/kernel/ui'
import { ROUTES } from '@/kernel/routes'
import { info } from '@/kernel/dialogs'
import { confirmLogout } from '@/account/my-tab-screen'
import type { EndLoginDeps } from '@/account/end-login'

export const TEACHER_MSG = {
  permission: '请先赋予读写、相机权限！',
  confirmFailed: '电子注册报到失败',
} as const

/** Role ids that supervise: they also get the lesson check and the supervision tiles. */
export const SUPERVISING_ROLES = [1, 17] as const

export interface TeacherRole {
  roleId: unknown
  roleName: unknown
}

export interface TeacherHomeDeps extends Pick<EndLoginDeps, 'app' | 'logger'> {
  teacher: Pick<Services['teacher'], 'queryTeacherRoleId' | 'termRegisterOpt'>
  /** The logout every account ends with; a teacher holds no login of its own to the main service. */
  account: Pick<Services['account'], 'logout'>
  kv: KeyValueStore
  ui: Pick<Ui, 'toast' | 'dialog'>
  modal: Pick<SystemModal, 'alert'>
  scanner: BarcodeScanner
  /** The camera check for the registration scan. */
  cameraAllowed: () => Promise<boolean>
  navigateTo: (url: string) => void
  reLaunch: (url: string) => unknown
}

/**
 * The teaching-staff home. The teacher login lives as long as this screen: it is the root of the
 * stack, so closing it is the end of the login and the teacher keys go with it.
 */
export function createTeacherHomeScreen(deps: TeacherHomeDeps) {
  const state = reactive({ role: null as TeacherRole | null, scanning: false, userName: '' })

  const supervises = () => SUPERVISING_ROLES.some((id) => String(id) === String(state.role?.roleId ?? ''))

  async function queryRole() {
    const userName = await readText(deps.kv, Teacher_User_Name)
    state.userName = userName
    let reply: unknown
    try {
      reply = await deps.teacher.queryTeacherRoleId(userName)
    } catch {
      // The previous role stays.
      return
    }
    if (typeof reply !== 'object' || reply === null) return
    const r = reply as { id?: unknown; name?: unknown }
    const role = { roleId: r.id, roleName: r.name }
    state.role = role
    await deps.kv.set(Teacher_User_Role, role)
  }

  async function confirmRegistration() {
    if (state.scanning) return
    state.scanning = true
    try {
      if (!(await deps.cameraAllowed())) {
        deps.ui.dialog(info(TEACHER_MSG.permission))
        return
      }
      let scan
      try {
        scan = await deps.scanner.scanQr()
      } catch {
        deps.ui.toast({ title: '无法打开相机', icon: 'none' })
        return
      }
      if (scan.cancelled) return
      await sendScan(scan.text)
    } finally {
      state.scanning = false
    }
  }

  async function sendScan(text: string) {
    const token = await readText(deps.kv, Teacher_Token_Store_Key)
    let reply: { code?: unknown; msg?: unknown } | undefined
    try {
      // Both go out percent-encoded, the scanned text as one path segment.
      reply = await deps.teacher.termRegisterOpt(encodeURIComponent(text), encodeURIComponent(token))
    } catch {
      await deps.modal.alert({ title: '提示', message: TEACHER_MSG.confirmFailed })
      return
    }
    const msg = String(reply?.msg ?? '')
    if (Number(reply?.code) === 200) deps.ui.toast({ title: msg, icon: 'none' })
    else await deps.modal.alert({ title: '提示', message: msg || TEACHER_MSG.confirmFailed })
  }

  return {
    state,
    supervises,
    onLoad: () => void queryRole(),
    onShow: () => void queryRole(),
    async onUnload() {
      await Promise.all([Teacher_Token_Store_Key, Teacher_User_Name, Teacher_User_Role].map((k) => deps.kv.remove(k)))
    },
    confirmRegistration,
    /** The role's name, once the role query has told it. */
    roleName: () => (typeof state.role?.roleName === 'string' ? state.role.roleName : ''),
    /**
     * "退出登录": the personal centre's question and logout. The relaunch closes this screen, which
     * takes the teacher keys with it (above).
     */
    logout: () =>
      confirmLogout(deps.ui, {
        kv: deps.kv,
        navigator: { reLaunch: deps.reLaunch },
        app: deps.app,
        services: { account: deps.account },
        logger: deps.logger,
      }),
    openChecks: () => deps.navigateTo(ROUTES.courseChecking),
    openSupervision: () => deps.navigateTo(ROUTES.supervision),
  }
}
