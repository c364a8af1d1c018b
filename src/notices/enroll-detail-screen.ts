import { reactive } from 'vue'
import { decipherResponse } from '@/common/cipher'
import type { NoticeService, UserService } from '@/common/services'
import type { ImagePreview } from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import type { LoadQuery } from '@/kernel/routes'
import { markRead, LOAD_FAILED } from './notice-view-screen'
import { readRecord, shown, type EnrollRecord } from './records'

export const DEFAULT_ENROLL_TITLE = '报名申请'
export const ENROLLING = '报名中，请稍等'
export const ENROLL_FAILED = '报名失败，请稍后重试'

/** Longer titles than this are cut for the title bar. */
const TITLE_MAX = 18
const TITLE_CUT = 15

/** Title bar text for an announcement: its title, cut to 15 characters and "..." beyond 18. */
export function enrollTitle(title: unknown): string {
  if (typeof title !== 'string' || title === '') return DEFAULT_ENROLL_TITLE
  const chars = Array.from(title)
  return chars.length > TITLE_MAX ? chars.slice(0, TITLE_CUT).join('') + '...' : title
}

/** The last of the configured teaching points (tried in list order) found in the group names. */
export function teachingPointOf(teamNameStr: unknown, points: readonly string[]): string {
  if (typeof teamNameStr !== 'string' || teamNameStr === '') return ''
  let found = ''
  for (const p of points) if (p !== '' && teamNameStr.includes(p)) found = p
  return found
}

export interface EnrollButton {
  text: string
  active: boolean
}

/** The one button of the detail screen, by the announcement's status. */
export function enrollButton(e: Pick<EnrollRecord, 'openStatus' | 'registered'> | null): EnrollButton | null {
  switch (Number(e?.openStatus)) {
    case 1:
      return { text: '报名未开始', active: false }
    case 2:
      return e?.registered === true ? { text: '已报名成功', active: false } : { text: '我要报名', active: true }
    case 3:
      return { text: '已结束', active: false }
    default:
      return null
  }
}

/** What the confirmation shows of the user; every field is display text. */
export interface EnrollUser {
  userName: string
  realName: string
  idenNo: string
  teamNameStr: string
  imagePath: string
}

const NO_USER: EnrollUser = { userName: '', realName: '', idenNo: '', teamNameStr: '', imagePath: '' }

function userOf(record: unknown): EnrollUser {
  if (!record || typeof record !== 'object') return { ...NO_USER }
  const r = record as Record<string, unknown>
  return {
    userName: shown(r.userName),
    realName: shown(r.realName),
    idenNo: shown(r.idenNo),
    teamNameStr: shown(r.teamNameStr),
    imagePath: shown(r.imagePath),
  }
}

export interface EnrollDetailDeps {
  notice: Pick<NoticeService, 'readNotice' | 'registerEnroll'>
  user: Pick<UserService, 'getCurrentUser'>
  ui: Pick<Ui, 'toast' | 'dialog'>
  imagePreview: Pick<ImagePreview, 'open' | 'close'>
  setTitle(title: string): void
  navigateBack(): void
  teachingPoints: readonly string[]
  feedbackGroup: string
}

/** One enrollment announcement and the student's enrollment after confirming the details the server holds. */
export function createEnrollDetailScreen(deps: EnrollDetailDeps) {
  const state = reactive({
    enroll: null as EnrollRecord | null,
    failed: false,
    user: { ...NO_USER } as EnrollUser,
    teachingPoint: '',
    enrollId: null as EnrollRecord['id'] | null,
    enrolling: false,
    confirming: false,
    previewing: false,
  })
  let unloaded = false

  async function loadUser() {
    try {
      const reply = decipherResponse(await deps.user.getCurrentUser())
      if (reply.code !== 1 || unloaded) return
      state.user = userOf(reply.response)
      state.teachingPoint = teachingPointOf(state.user.teamNameStr, deps.teachingPoints)
    } catch {
      // The confirmation then shows empty details; enrolling does not depend on them.
    }
  }

  function onLoad(query: LoadQuery<'pages/home/enrolldes'>) {
    void loadUser()
    const record = readRecord<EnrollRecord>(query.enroll)
    if (!record) {
      state.failed = true
      deps.ui.toast({ title: LOAD_FAILED, icon: 'none' })
      return
    }
    state.enroll = { ...record }
    deps.setTitle(enrollTitle(record.title))
    markRead(deps.notice, record)
  }

  /** "我要报名". */
  function requestEnroll() {
    if (!state.enroll || !enrollButton(state.enroll)?.active) return
    if (state.enrolling) {
      deps.ui.toast({ title: ENROLLING, icon: 'none' })
      return
    }
    state.enrollId = state.enroll.id
    state.confirming = true
  }

  function cancel() {
    state.confirming = false
  }

  /** "报名" in the confirmation. */
  async function confirm() {
    state.confirming = false
    if (state.enrolling) {
      deps.ui.toast({ title: ENROLLING, icon: 'none' })
      return
    }
    const id = state.enrollId
    if (id === null) return
    state.enrolling = true
    let reply
    try {
      reply = await deps.notice.registerEnroll(id)
    } catch {
      state.enrolling = false
      if (!unloaded) deps.ui.toast({ title: ENROLL_FAILED, icon: 'none' })
      return
    }
    state.enrolling = false
    if (unloaded) return
    if (reply?.code === 1) {
      if (state.enroll && String(state.enroll.id) === String(id)) state.enroll.registered = true
      deps.ui.dialog(info('报名成功！', { confirmText: '好的', confirm: () => deps.navigateBack() }))
      return
    }
    deps.ui.toast({ title: shown(reply?.message) || ENROLL_FAILED, icon: 'none' })
  }

  /** The photograph in the confirmation, full-screen. */
  function previewPhoto() {
    if (!state.user.imagePath || state.previewing) return
    state.previewing = true
    void deps.imagePreview.open({ urls: [state.user.imagePath] }).finally(() => (state.previewing = false))
  }

  /** The back key closes the full-screen photograph first. */
  function onBackPress(): boolean {
    if (!state.previewing) return false
    deps.imagePreview.close()
    return true
  }

  function onUnload() {
    unloaded = true
    if (state.previewing) deps.imagePreview.close()
  }

  return {
    state,
    onLoad,
    onUnload,
    requestEnroll,
    confirm,
    cancel,
    previewPhoto,
    onBackPress,
    button: () => enrollButton(state.enroll),
    feedbackLine: () => `报名信息有误请添加QQ群：${deps.feedbackGroup}，反馈`,
  }
}
