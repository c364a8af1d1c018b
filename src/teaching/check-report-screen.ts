import { reactive } from 'vue'
import type { Files, KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, Teacher_User_Name } from '@/common/storage'
import type { LoadQuery } from '@/kernel/routes'
import type { Ui } from '@/kernel/ui'
import { confirm } from '@/kernel/dialogs'

export const ARRIVALS = [
  { value: 1, text: '已到课' },
  { value: 2, text: '已迟到到课' },
  { value: 3, text: '已迟到未到课' },
] as const

export const PHOTO_SLOTS = [
  { field: 'imageFirst', title: '拍摄或上传图片1' },
  { field: 'imageSecond', title: '拍摄或上传图片2' },
  { field: 'imageThird', title: '拍摄或上传图片3' },
] as const

export type PhotoField = (typeof PHOTO_SLOTS)[number]['field']

export const REPORT_MSG = {
  photoStored: '图片已上报',
  photoAndAnswersStored: '图片和到课情况已上报',
  photoFailed: '图片上报失败，请重试',
  answersStored: '到课情况已上报',
  answersFailed: '到课情况上报失败，请重试',
  /** The answers travel with a photograph only: without one there is nothing to carry them yet. */
  answersWaitForPhoto: '到课情况将随图片一起上报，请拍摄或上传图片',
  answersUnsent: '到课情况已修改，尚未上报',
  leaveUnsent: '到课情况已修改，尚未上报，确定离开吗？',
} as const

/** Where a slot's photograph stands against the course service. */
export type SlotState = 'stored' | 'uploading' | 'failed'

/** What a slot shows: a stored photograph (by address) or one picked here (by local path). */
export interface SlotFile {
  name: string
  extname: string
  url: string
  /** The picked file on the phone; a photograph of the stored report has none. */
  path?: string
  state: SlotState
}

interface Answers {
  lateStatus: number
  finishEarlyStatus: boolean
}

export interface CheckReportDeps {
  teacher: Pick<Services['teacher'], 'getCourseSupervisionByScheduleId'>
  kv: KeyValueStore
  /** The multipart upload of one photograph with the report's answers; rejects unless the service took it. */
  upload: (o: { field: PhotoField; path: string; formData: Record<string, string> }) => Promise<unknown>
  /** Fetches a stored photograph to a file on the phone, so it can carry changed answers. */
  download: (url: string) => Promise<string>
  /** Shows a picked picture: local paths are not addresses an image can load. */
  files: Pick<Files, 'readDataUrl'>
  ui: Pick<Ui, 'toast' | 'dialog'>
  navigateBack: () => void
}

const same = (a: Answers, b: Answers) => a.lateStatus === b.lateStatus && a.finishEarlyStatus === b.finishEarlyStatus

/**
 * The check report of one lesson. The course service stores the two answers only with a
 * photograph, each upload carrying them as they are at that moment. So the teacher hears of every
 * upload, and answers changed after the last one are sent again with a photograph already stored.
 */
export function createCheckReportScreen(deps: CheckReportDeps) {
  const state = reactive({
    scheduleId: '',
    lateStatus: 1 as number,
    finishEarlyStatus: false,
    slots: { imageFirst: [], imageSecond: [], imageThird: [] } as Record<PhotoField, SlotFile[]>,
    invalid: false,
    /** The answers the service holds, as far as this screen knows; none before any upload. */
    stored: null as Answers | null,
    /** The teacher changed an answer here (what counts while nothing is known to be stored). */
    touched: false,
    sending: false,
  })
  // The photograph that last carried the answers: the first one to send them again.
  let lastCarrier: PhotoField | undefined

  const answers = (): Answers => ({ lateStatus: state.lateStatus, finishEarlyStatus: state.finishEarlyStatus })

  /** The answers on screen are not (known to be) what the service holds. */
  const unsent = () => (state.stored ? !same(state.stored, answers()) : state.touched)

  /** A stored photograph that can carry the answers again: the last carrier first, then slot order. */
  function carrier(): PhotoField | undefined {
    const fields = [...(lastCarrier ? [lastCarrier] : []), ...PHOTO_SLOTS.map((s) => s.field)]
    return fields.find((f) => state.slots[f][0]?.state === 'stored')
  }

  async function onLoad(query: LoadQuery<'pages/teacher/filePicker'>) {
    state.scheduleId = String(query.id ?? '')
    if (state.scheduleId === '') {
      state.invalid = true
      return
    }
    let reply: unknown
    try {
      reply = await deps.teacher.getCourseSupervisionByScheduleId(state.scheduleId)
    } catch {
      return
    }
    if (typeof reply !== 'object' || reply === null) return
    const r = reply as Record<string, unknown>
    const late = Number(r.lateStatus)
    if (ARRIVALS.some((a) => a.value === late)) state.lateStatus = late
    state.finishEarlyStatus = r.finishEarlyStatus === true
    let photos = 0
    for (const { field } of PHOTO_SLOTS) {
      const url = r[field]
      if (typeof url === 'string' && url !== '') {
        state.slots[field] = [{ name: field, extname: 'text', url, state: 'stored' }]
        photos++
      }
    }
    // A report with a photograph was uploaded, and its answers with it.
    if (photos > 0) state.stored = answers()
  }

  /** The teacher chose an answer; it is stored with the next photograph or by `sendAnswers`. */
  function choose(o: Partial<Answers>) {
    if (o.lateStatus !== undefined) state.lateStatus = o.lateStatus
    if (o.finishEarlyStatus !== undefined) state.finishEarlyStatus = o.finishEarlyStatus
    state.touched = true
  }

  async function formData(a: Answers): Promise<Record<string, string>> {
    return {
      scheduleId: state.scheduleId,
      username: await readText(deps.kv, Teacher_User_Name),
      lateStatus: String(a.lateStatus),
      finishEarlyStatus: String(a.finishEarlyStatus),
    }
  }

  /** Sends one slot's file with the answers of this moment; true once the service took both. */
  async function send(field: PhotoField, path: string): Promise<boolean> {
    const sent = answers()
    try {
      await deps.upload({ field, path, formData: await formData(sent) })
    } catch {
      return false
    }
    state.stored = sent
    lastCarrier = field
    return true
  }

  async function uploadSlot(field: PhotoField) {
    const file = state.slots[field][0]
    if (!file?.path) return
    const carried = unsent()
    file.state = 'uploading'
    const ok = await send(field, file.path)
    // The slot may have been emptied or refilled meanwhile: only its own file takes the outcome.
    if (state.slots[field][0] === file) file.state = ok ? 'stored' : 'failed'
    deps.ui.toast({
      title: ok ? (carried ? REPORT_MSG.photoAndAnswersStored : REPORT_MSG.photoStored) : REPORT_MSG.photoFailed,
      icon: ok ? 'success' : 'none',
    })
  }

  /** A picture picked in a slot goes up at once; the slot keeps it whatever the upload's outcome. */
  async function picked(field: PhotoField, paths: string[]) {
    const path = paths[0]
    if (!path || state.invalid) return
    const extname = /\.(\w+)$/.exec(path)?.[1] ?? 'jpg'
    const url = await deps.files.readDataUrl({ path }).then(
      (r) => r.dataUrl,
      () => path,
    )
    state.slots[field] = [{ name: field, extname, url, path, state: 'uploading' }]
    await uploadSlot(field)
  }

  /** Changed answers go again with a photograph the service holds (fetched first when it is not on the phone). */
  async function sendAnswers() {
    if (state.sending || state.invalid || !unsent()) return
    const field = carrier()
    if (!field) {
      deps.ui.toast({ title: REPORT_MSG.answersWaitForPhoto, icon: 'none' })
      return
    }
    state.sending = true
    try {
      const file = state.slots[field][0]
      let path = file.path
      if (!path) {
        try {
          path = await deps.download(file.url)
        } catch {
          path = undefined
        }
      }
      const ok = !!path && (await send(field, path))
      deps.ui.toast({ title: ok ? REPORT_MSG.answersStored : REPORT_MSG.answersFailed, icon: ok ? 'success' : 'none' })
    } finally {
      state.sending = false
    }
  }

  /** Leaving with changed answers that could be stored asks first. */
  function onBackPress(): boolean {
    if (!unsent() || !carrier()) return false
    deps.ui.dialog(
      confirm({
        content: REPORT_MSG.leaveUnsent,
        confirmText: '离开',
        danger: true,
        cancelText: '留下',
        confirm: () => deps.navigateBack(),
      }),
    )
    return true
  }

  return {
    state,
    onLoad,
    choose,
    picked,
    /** A slot whose upload failed tries again with the same file. */
    retry: (field: PhotoField) => void uploadSlot(field),
    sendAnswers,
    unsent,
    /** Whether changed answers have a stored photograph to go with. */
    canSendAnswers: () => unsent() && carrier() !== undefined,
    onBackPress,
    /** Removing a picture sends nothing. */
    remove: (field: PhotoField) => (state.slots[field] = []),
  }
}
