/**
 * Supervision of lessons: the supervisor's check report with its photographs, and the supervision
 * (by staff) and evaluation (by students) forms, one per lesson and user.
 */
import { randomUUID } from 'node:crypto'
import type { JsonRecord } from '../../body.ts'
import { LESSONS } from '../../fixtures/teaching.ts'
import { requestOrigin } from '../../origin.ts'
import { formatDateTime } from '../../zone.ts'
import { courseError, intField, json, multipartForm, textField } from '../helpers.ts'
import { sniffType } from '../media.ts'
import { lessonOf } from './lessons.ts'
import { DOWNLOAD, REST, type CheckReport, type CourseRoutes } from './service.ts'

/** Supervision photographs above this size are refused. */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024
const PHOTO_FIELDS = ['imageFirst', 'imageSecond', 'imageThird'] as const
type PhotoField = (typeof PHOTO_FIELDS)[number]

const bool = (v: unknown): boolean | undefined =>
  v === true || v === 1 || v === '1' || v === 'true' ? true : v === false || v === 0 || v === '0' || v === 'false' ? false : undefined

/** Checks a supervision or evaluation form; gives the message of the first fault. */
function checkForm(body: JsonRecord, scores: number, min: number): string | undefined {
  const scheduleId = intField(body, 'scheduleId')
  if (scheduleId === undefined) return 'scheduleId 不能为空'
  if (!LESSONS.some((l) => l.id === scheduleId)) return `课程安排 ${scheduleId} 不存在`
  if (!textField(body, 'createUsername')) return 'createUsername 不能为空'
  for (let i = 1; i <= scores; i++) {
    const s = intField(body, `score${i}`)
    if (s === undefined || s < min || s > 5) return `score${i} 应为 ${min} 到 5 的整数`
  }
  if (body.advice !== undefined && body.advice !== null && typeof body.advice !== 'string') return 'advice 应为文本'
  return undefined
}

function checkBossFields(body: JsonRecord): string | undefined {
  for (const name of ['lateResult', 'finishEarlyResult']) {
    if (body[name] !== undefined && body[name] !== null && bool(body[name]) === undefined) return `${name} 应为 true 或 false`
  }
  for (const name of ['classStudentNumber', 'onStudentNumber', 'lateStudentNumber', 'finishEarlyStudentNumber']) {
    if (body[name] === undefined || body[name] === null) continue
    const n = intField(body, name)
    if (n === undefined || n < 0 || n > 1000) return `${name} 应为 0 到 1000 的整数`
  }
  return undefined
}

export function registerSupervision({ app, svc, post }: CourseRoutes): void {
  app.route('GET', `${REST}/getCourseSupervisionByScheduleId/:id`, (req) => {
    const lesson = lessonOf(req.params.id)
    if (!lesson) return courseError(404, `课程安排 ${req.params.id} 不存在`)
    return json(svc.state.checkReports[lesson.id] ?? { scheduleId: lesson.id })
  })

  const formRoutes = (kind: 'Boss' | 'Student', forms: () => Record<string, JsonRecord>, scores: number, min: number) => {
    app.route('GET', `${REST}/getCourseSupervision${kind}ByScheduleId/:id/:userName`, (req) => {
      const lesson = lessonOf(req.params.id)
      if (!lesson) return courseError(404, `课程安排 ${req.params.id} 不存在`)
      return json(forms()[`${lesson.id}/${req.params.userName}`] ?? { id: null, scheduleId: lesson.id })
    })
    post(`${REST}/saveCourseSupervision${kind}`, (b) => {
      const fault = checkForm(b, scores, min) ?? (kind === 'Boss' ? checkBossFields(b) : undefined)
      if (fault) return courseError(400, fault)
      const scheduleId = intField(b, 'scheduleId') as number
      const user = textField(b, 'createUsername') as string
      const key = `${scheduleId}/${user}`
      const stored = forms()[key]
      // A form is kept per lesson and user: a second save updates it, whatever id it carries.
      const record: JsonRecord = {
        ...b,
        id: stored?.id ?? svc.nextId(),
        scheduleId,
        createUsername: user,
        advice: typeof b.advice === 'string' ? b.advice : '',
      }
      for (let i = 1; i <= scores; i++) record[`score${i}`] = intField(b, `score${i}`)
      if (kind === 'Boss') {
        record.lateResult = bool(b.lateResult) ?? false
        record.finishEarlyResult = bool(b.finishEarlyResult) ?? false
        for (const name of ['classStudentNumber', 'onStudentNumber', 'lateStudentNumber', 'finishEarlyStudentNumber'])
          record[name] = intField(b, name) ?? 0
      }
      record.createTime = stored?.createTime ?? formatDateTime()
      record.modifyTime = formatDateTime()
      forms()[key] = record
      app.record('form', user, { op: `saveCourseSupervision${kind}`, ...record })
      return json(record)
    })
  }
  formRoutes('Boss', () => svc.state.bossForms, 7, 0)
  formRoutes('Student', () => svc.state.studentForms, 5, 1)

  app.route('POST', `${REST}/uploadCourseSupervision`, async (req) => {
    const form = await multipartForm(req)
    if (!form) return courseError(415, '请以 multipart/form-data 上传')
    const field = (name: string) => {
      const v = form.get(name)
      return typeof v === 'string' ? v.trim() : undefined
    }
    const lesson = lessonOf(field('scheduleId') ?? '')
    if (!lesson) return courseError(404, `课程安排 ${field('scheduleId') ?? ''} 不存在`)
    const username = field('username')
    if (!username) return courseError(400, 'username 不能为空')
    const lateText = field('lateStatus')
    const lateStatus = lateText === undefined || lateText === '' ? undefined : Number(lateText)
    if (lateStatus !== undefined && ![1, 2, 3].includes(lateStatus)) return courseError(400, 'lateStatus 应为 1、2 或 3')
    const earlyText = field('finishEarlyStatus')
    const finishEarly = earlyText === undefined || earlyText === '' ? undefined : bool(earlyText)
    if (earlyText && finishEarly === undefined) return courseError(400, 'finishEarlyStatus 应为 true 或 false')

    const files: { field: PhotoField; name: string; size: number; type: string; url: string }[] = []
    const origin = requestOrigin(req, app.origin)
    const report: CheckReport = { ...(svc.state.checkReports[lesson.id] ?? { scheduleId: lesson.id }) }
    for (const slot of PHOTO_FIELDS) {
      const f = form.get(slot)
      if (f === null || typeof f === 'string') continue
      const bytes = Buffer.from(await f.arrayBuffer())
      if (bytes.length > MAX_PHOTO_BYTES) return courseError(413, '图片不能超过 10 MB')
      const type = sniffType(bytes, '')
      if (type !== 'image/png' && type !== 'image/jpeg') return courseError(415, '只能上传 png 或 jpg 图片')
      const dlName = `supervision/${lesson.id}/${randomUUID()}.${type === 'image/png' ? 'png' : 'jpg'}`
      svc.state.photos[dlName] = { data: bytes.toString('base64'), type }
      const url = `${origin}${DOWNLOAD}?dlName=${encodeURIComponent(dlName)}`
      report[slot] = url
      files.push({ field: slot, name: f.name, size: bytes.length, type, url })
    }
    if (files.length === 0) return courseError(400, '没有收到图片（字段 imageFirst、imageSecond 或 imageThird）')
    if (lateStatus !== undefined) report.lateStatus = lateStatus
    if (finishEarly !== undefined) report.finishEarlyStatus = finishEarly
    report.createUsername = username
    report.modifyTime = formatDateTime()
    svc.state.checkReports[lesson.id] = report
    app.record('form', username, {
      op: 'uploadCourseSupervision',
      scheduleId: lesson.id,
      username,
      lateStatus: lateText ?? null,
      finishEarlyStatus: earlyText ?? null,
      files,
    })
    return json(report)
  })
}
