import { reactive } from 'vue'
import type { Files, KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, Teacher_User_Name } from '@/common/storage'
import type { LoadQuery } from '@/kernel/routes'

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

/** What a slot shows: a stored photograph (by address) or one picked here (by local path). */
export interface SlotFile {
  name: string
  extname: string
  url: string
}

export interface CheckReportDeps {
  teacher: Pick<Services['teacher'], 'getCourseSupervisionByScheduleId'>
  kv: KeyValueStore
  /** The multipart upload of one photograph with the report's answers. */
  upload: (o: { field: PhotoField; path: string; formData: Record<string, string> }) => Promise<unknown>
  /** Shows a picked picture: local paths are not addresses an image can load. */
  files: Pick<Files, 'readDataUrl'>
}

/**
 * The check report of one lesson. The answers reach the server only with a photograph: each upload
 * carries them as they are at that moment, so the last upload wins.
 */
export function createCheckReportScreen(deps: CheckReportDeps) {
  const state = reactive({
    scheduleId: '',
    lateStatus: 1 as number,
    finishEarlyStatus: false,
    slots: { imageFirst: [], imageSecond: [], imageThird: [] } as Record<PhotoField, SlotFile[]>,
    invalid: false,
  })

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
    if (ARRIVALS.some((a) => a.value === Number(r.lateStatus))) state.lateStatus = Number(r.lateStatus)
    state.finishEarlyStatus = r.finishEarlyStatus === true
    for (const { field } of PHOTO_SLOTS) {
      const url = r[field]
      if (typeof url === 'string' && url !== '') state.slots[field] = [{ name: field, extname: 'text', url }]
    }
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
    state.slots[field] = [{ name: field, extname, url }]
    const formData = {
      scheduleId: state.scheduleId,
      username: await readText(deps.kv, Teacher_User_Name),
      lateStatus: String(state.lateStatus),
      finishEarlyStatus: String(state.finishEarlyStatus),
    }
    try {
      await deps.upload({ field, path, formData })
    } catch {
      // Not shown to the teacher; the picture stays in its slot.
    }
  }

  return {
    state,
    onLoad,
    picked,
    /** Removing a picture sends nothing. */
    remove: (field: PhotoField) => (state.slots[field] = []),
  }
}
