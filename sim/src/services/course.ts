/**
 * The course service ("/course") and the second course service ("/merivane").
 *
 * The course service answers with bare JSON: records, lists, booleans, and page records whose items
 * are in `_embedded.list`. Its errors carry `status` and `message` with an HTTP error status. It also
 * serves the files of the download path, a PDF viewer page and the multipart supervision upload.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { COURSE_COMMENTS, COURSE_QUESTIONS, COURSES, DOWNLOAD_FILES, LEARNED_AT_START, QUESTION_BINDINGS, RESOURCE_VIDEO, STUDENT_CATEGORIES, STUDENT_COURSES, TRUE_FALSE_QUESTIONS, type CourseFixture } from '../fixtures/courses.ts'
import { CLASS_OF_STUDENT, LESSONS, type LessonFixture } from '../fixtures/teaching.ts'
import { addOnce, keyedLists, keysHolding, listOf, type KeyedLists } from '../keyed-lists.ts'
import type { SimApp, SimRequest, SimResult } from '../types.ts'
import { formatDate, formatDateTime } from '../zone.ts'
import {
  courseError,
  intField,
  isRecord,
  json,
  jsonRecord,
  multipartForm,
  originOf,
  textField,
  type Json,
} from './helpers.ts'
import { coursePicture, courseVideo, sniffType, textPdf } from './media.ts'

const BASE = '/course/service-storage'
const REST = `${BASE}/restapi`
const DOWNLOAD = `${BASE}/download`
const VIEWER = '/course/pdfjs'

/** Supervision photographs above this size are refused. */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024
const PHOTO_FIELDS = ['imageFirst', 'imageSecond', 'imageThird'] as const
type PhotoField = (typeof PHOTO_FIELDS)[number]

interface StoredFile {
  body: Buffer
  type: string
}

interface CheckReport {
  scheduleId: number
  lateStatus?: number
  finishEarlyStatus?: boolean
  imageFirst?: string
  imageSecond?: string
  imageThird?: string
  createUsername?: string
  modifyTime?: string
}

interface State {
  nextId: number
  /** user → learned resource ids */
  learned: KeyedLists<number>
  /** "user/resourceId" → seconds reported */
  learnSeconds: Record<string, number>
  comments: Json[]
  checkReports: Record<string, CheckReport>
  /** "scheduleId/user" → form */
  bossForms: Record<string, Json>
  studentForms: Record<string, Json>
  /** dlName → photograph, kept as Base64 so the state can be saved as JSON */
  photos: Record<string, { data: string; type: string }>
}

function initialState(): State {
  return {
    nextId: 1000,
    learned: keyedLists(LEARNED_AT_START.map(({ username, resourceId }) => [username, resourceId] as const)),
    learnSeconds: {},
    comments: COURSE_COMMENTS.map((c) => ({ ...c, createTime: formatDateTime() })),
    checkReports: {},
    bossForms: {},
    studentForms: {},
    photos: {},
  }
}

// ---------------------------------------------------------------------------------------------
// Course fixtures as the service shows them

function findCourse(id: number | undefined): CourseFixture | undefined {
  return COURSES.find((c) => c.id === id)
}

interface ResourceRecord {
  id: number
  name: string
  courseId: number
  chapterId: number
  type: number
  videoUrl: string
  sort: number
}

function resourcesOf(course: CourseFixture, origin: string): ResourceRecord[] {
  const out: ResourceRecord[] = []
  for (const chapter of course.chapters)
    for (const section of chapter.children)
      for (const r of section.videos)
        out.push({
          id: r.id,
          name: r.name,
          courseId: course.id,
          chapterId: section.id,
          type: r.type,
          videoUrl:
            r.type === RESOURCE_VIDEO ? `${origin}${DOWNLOAD}?dlName=${encodeURIComponent(r.file)}` : r.file,
          sort: out.length + 1,
        })
  return out
}

function chapterTree(course: CourseFixture, origin: string): unknown[] {
  const records = resourcesOf(course, origin)
  return course.chapters.map((chapter, ci) => ({
    id: chapter.id,
    name: chapter.name,
    courseId: course.id,
    parentId: 0,
    sort: ci + 1,
    children: chapter.children.map((section, si) => ({
      id: section.id,
      name: section.name,
      courseId: course.id,
      parentId: chapter.id,
      sort: si + 1,
      children: [],
      videos: records.filter((r) => r.chapterId === section.id),
    })),
    videos: [],
  }))
}

/** Spring-style page record: items under `_embedded.list`, page numbers from 1 in the request. */
function pageOf(items: unknown[], query: Json): Json {
  const size = Math.min(Math.max(intField(query, 'pageSize') ?? 10, 1), 1000)
  const index = Math.max(intField(query, 'pageIndex') ?? 1, 1)
  const totalPages = Math.max(Math.ceil(items.length / size), 1)
  return {
    _embedded: { list: items.slice((index - 1) * size, index * size) },
    page: { size, totalElements: items.length, totalPages, number: index - 1 },
  }
}

function lessonRecord(l: LessonFixture, now: number): Json {
  return {
    id: l.id,
    courseName: l.courseName,
    classDay: `${formatDate(now, l.dayOffset)} 00:00:00`,
    startTime: l.startTime,
    endTime: l.endTime,
    className: l.className,
    coursePlace: l.coursePlace,
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

function lessonsOn(classDay: string, pick: (l: LessonFixture) => boolean): Json[] {
  const now = Date.now()
  return LESSONS.filter((l) => formatDate(now, l.dayOffset) === classDay && pick(l))
    .sort((a, b) => a.startTime.localeCompare(b.startTime))
    .map((l) => lessonRecord(l, now))
}

// ---------------------------------------------------------------------------------------------
// Forms

const bool = (v: unknown): boolean | undefined =>
  v === true || v === 1 || v === '1' || v === 'true'
    ? true
    : v === false || v === 0 || v === '0' || v === 'false'
      ? false
      : undefined

/** Checks a supervision or evaluation form; gives the message of the first fault. */
function checkForm(body: Json, scores: number, min: number): string | undefined {
  const scheduleId = intField(body, 'scheduleId')
  if (scheduleId === undefined) return 'scheduleId 不能为空'
  if (!LESSONS.some((l) => l.id === scheduleId)) return `课程安排 ${scheduleId} 不存在`
  if (!textField(body, 'createUsername')) return 'createUsername 不能为空'
  for (let i = 1; i <= scores; i++) {
    const s = intField(body, `score${i}`)
    if (s === undefined || s < min || s > 5) return `score${i} 应为 ${min} 到 5 的整数`
  }
  if (body.advice !== undefined && body.advice !== null && typeof body.advice !== 'string')
    return 'advice 应为文本'
  return undefined
}

function checkBossFields(body: Json): string | undefined {
  for (const name of ['lateResult', 'finishEarlyResult']) {
    if (body[name] !== undefined && body[name] !== null && bool(body[name]) === undefined)
      return `${name} 应为 true 或 false`
  }
  for (const name of [
    'classStudentNumber',
    'onStudentNumber',
    'lateStudentNumber',
    'finishEarlyStudentNumber',
  ]) {
    if (body[name] === undefined || body[name] === null) continue
    const n = intField(body, name)
    if (n === undefined || n < 0 || n > 1000) return `${name} 应为 0 到 1000 的整数`
  }
  return undefined
}

// ---------------------------------------------------------------------------------------------

export function register(app: SimApp): void {
  let state = initialState()
  app.onReset(() => {
    state = initialState()
  })
  app.persist?.(
    'course',
    () => state,
    (saved) => {
      if (isRecord(saved) && typeof saved.nextId === 'number')
        state = { ...initialState(), ...(saved as Partial<State>) } as State
    },
  )
  const nextId = () => ++state.nextId

  /** A handler of a JSON record body; anything else is answered with 400. */
  const post = (pattern: string, handler: (b: Json, req: SimRequest) => SimResult) =>
    app.route('POST', pattern, (req) => {
      const b = jsonRecord(req)
      return b ? handler(b, req) : courseError(400, '请求数据应为 JSON 对象')
    })

  // ---- courses

  app.route('GET', `${REST}/studentCourses/:userName`, (req) => {
    const ids = STUDENT_COURSES[req.params.userName] ?? []
    return json(ids.map((id) => findCourse(id)?.listText).filter(Boolean))
  })

  app.route('GET', `${REST}/chapterTree/:courseId`, (req) => {
    const course = findCourse(Number(req.params.courseId))
    if (!course) return courseError(404, `课程 ${req.params.courseId} 不存在`)
    return json(chapterTree(course, originOf(req, app)))
  })

  post(`${REST}/checkCourseResource`, (b) => {
    const username = textField(b, 'username')
    const resourceId = intField(b, 'resourceId')
    const course = findCourse(intField(b, 'courseId'))
    if (!username || resourceId === undefined || !course)
      return courseError(400, 'username、resourceId 和 courseId 都不能为空')
    const order = resourcesOf(course, '').map((r) => r.id)
    const at = order.indexOf(resourceId)
    if (at < 0) return courseError(404, `资源 ${resourceId} 不属于课程 ${course.id}`)
    // Open when everything before it in learning order has been learned.
    const learned = new Set(listOf(state.learned, username))
    return json(order.slice(0, at).every((id) => learned.has(id)))
  })

  post(`${REST}/courseComments`, (b) => {
    const params = isRecord(b.params) ? b.params : {}
    const courseId = intField(params, 'courseId')
    const creator = textField(params, 'creator')
    const list = state.comments.filter(
      (c) =>
        (courseId === undefined || c.courseId === courseId) &&
        (creator === undefined || c.creator === creator),
    )
    return json(pageOf(list, b))
  })

  post(`${REST}/saveCourseComment`, (b) => {
    const course = findCourse(intField(b, 'courseId'))
    const creator = textField(b, 'creator')
    const stars = intField(b, 'comment')
    if (!course) return courseError(404, '课程不存在')
    if (!creator) return courseError(400, 'creator 不能为空')
    if (stars === undefined || stars < 1 || stars > 10) return courseError(400, 'comment 应为评价星数')
    // One rating per student and course.
    const existing = state.comments.find((c) => c.courseId === course.id && c.creator === creator)
    const record = {
      id: existing?.id ?? nextId(),
      courseId: course.id,
      courseName: typeof b.courseName === 'string' ? b.courseName : course.name,
      comment: String(stars),
      status: b.status !== false,
      creator,
      realname: typeof b.realname === 'string' ? b.realname : '',
      createTime: formatDateTime(),
    }
    state.comments = [...state.comments.filter((c) => c !== existing), record]
    return json(record)
  })

  post(`${REST}/courseQuestionAnswers`, (b) => {
    const params = isRecord(b.params) ? b.params : {}
    const courseId = intField(params, 'courseId')
    const resourceId = intField(params, 'resourceId')
    const type = intField(params, 'type')
    const list = QUESTION_BINDINGS.filter(
      (q) =>
        (courseId === undefined || q.courseId === courseId) &&
        (resourceId === undefined || q.resourceId === resourceId) &&
        (type === undefined || q.type === type),
    )
    return json(pageOf(list, b))
  })

  app.route('GET', `${REST}/getCourseResourceQuestion/:id`, (req) => {
    const id = Number(req.params.id)
    const q = COURSE_QUESTIONS[id]
    if (!q) return courseError(404, `题目 ${req.params.id} 不存在`)
    return json({ id, type: 1, content: JSON.stringify(q) })
  })

  const learnReport = (op: 'saveCourseLearnRecord' | 'saveCourseLearnTime') => (b: Json) => {
    const username = textField(b, 'username')
    const resourceId = intField(b, 'resourceId')
    const course = findCourse(intField(b, 'courseId'))
    if (!username) return courseError(400, 'username 不能为空')
    if (!course) return courseError(404, '课程不存在')
    if (resourceId === undefined || !resourcesOf(course, '').some((r) => r.id === resourceId))
      return courseError(404, `资源不属于课程 ${course.id}`)
    const time = intField(b, 'time') ?? 0
    if (time < 0 || time > 3600) return courseError(400, 'time 应为 0 到 3600 的秒数')
    const key = `${username}/${resourceId}`
    if (op === 'saveCourseLearnRecord') {
      addOnce(state.learned, username, resourceId)
    } else {
      state.learnSeconds[key] = (state.learnSeconds[key] ?? 0) + time
    }
    app.record('learn', username, { op, ...b })
    return json({
      id: nextId(),
      username,
      realname: typeof b.realname === 'string' ? b.realname : '',
      resourceId,
      courseId: course.id,
      chapterId: intField(b, 'chapterId') ?? null,
      time,
      totalTime: state.learnSeconds[key] ?? 0,
      createTime: formatDateTime(),
    })
  }
  post(`${REST}/saveCourseLearnRecord`, learnReport('saveCourseLearnRecord'))
  post(`${REST}/saveCourseLearnTime`, learnReport('saveCourseLearnTime'))

  app.route('GET', `${REST}/courseResourceDoes/search/courseResourceAnalysis`, () => {
    const list = COURSES.flatMap((course) =>
      resourcesOf(course, '').map((r) => {
        const learners = keysHolding(state.learned, r.id)
        const seconds = Object.entries(state.learnSeconds)
          .filter(([k]) => k.endsWith(`/${r.id}`))
          .reduce((sum, [, s]) => sum + s, 0)
        return {
          resourceId: r.id,
          resourceName: r.name,
          courseId: course.id,
          courseName: course.name,
          learnedCount: learners.length,
          learnSeconds: seconds,
        }
      }),
    )
    return json({ _embedded: { list } })
  })

  // ---- lessons, supervision and evaluation

  post(`${REST}/courseScheduleByClassDayAndCoursePlace`, (b) => {
    const classDay = textField(b, 'classDay')
    const place = textField(b, 'coursePlace')
    if (!classDay || !DAY.test(classDay)) return courseError(400, 'classDay 应为 YYYY-MM-DD')
    if (!place) return courseError(400, 'coursePlace 不能为空')
    return json(lessonsOn(classDay, (l) => l.coursePlace === place))
  })

  post(`${REST}/courseScheduleByClassDayAndStudentNo`, (b) => {
    const classDay = textField(b, 'classDay')
    const username = textField(b, 'username')
    if (!classDay || !DAY.test(classDay)) return courseError(400, 'classDay 应为 YYYY-MM-DD')
    if (!username) return courseError(400, 'username 不能为空')
    const className = CLASS_OF_STUDENT[username]
    return json(className ? lessonsOn(classDay, (l) => l.className === className) : [])
  })

  const lessonOf = (raw: string) => LESSONS.find((l) => String(l.id) === raw)

  app.route('GET', `${REST}/getCourseSupervisionByScheduleId/:id`, (req) => {
    const lesson = lessonOf(req.params.id)
    if (!lesson) return courseError(404, `课程安排 ${req.params.id} 不存在`)
    return json(state.checkReports[lesson.id] ?? { scheduleId: lesson.id })
  })

  const formRoutes = (
    kind: 'Boss' | 'Student',
    forms: () => Record<string, Json>,
    scores: number,
    min: number,
  ) => {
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
      const record: Json = {
        ...b,
        id: stored?.id ?? nextId(),
        scheduleId,
        createUsername: user,
        advice: typeof b.advice === 'string' ? b.advice : '',
      }
      for (let i = 1; i <= scores; i++) record[`score${i}`] = intField(b, `score${i}`)
      if (kind === 'Boss') {
        record.lateResult = bool(b.lateResult) ?? false
        record.finishEarlyResult = bool(b.finishEarlyResult) ?? false
        for (const name of [
          'classStudentNumber',
          'onStudentNumber',
          'lateStudentNumber',
          'finishEarlyStudentNumber',
        ])
          record[name] = intField(b, name) ?? 0
      }
      record.createTime = stored?.createTime ?? formatDateTime()
      record.modifyTime = formatDateTime()
      forms()[key] = record
      app.record('form', user, { op: `saveCourseSupervision${kind}`, ...record })
      return json(record)
    })
  }
  formRoutes('Boss', () => state.bossForms, 7, 0)
  formRoutes('Student', () => state.studentForms, 5, 1)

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
    if (lateStatus !== undefined && ![1, 2, 3].includes(lateStatus))
      return courseError(400, 'lateStatus 应为 1、2 或 3')
    const earlyText = field('finishEarlyStatus')
    const finishEarly = earlyText === undefined || earlyText === '' ? undefined : bool(earlyText)
    if (earlyText && finishEarly === undefined)
      return courseError(400, 'finishEarlyStatus 应为 true 或 false')

    const files: { field: PhotoField; name: string; size: number; type: string; url: string }[] = []
    const origin = originOf(req, app)
    const report: CheckReport = { ...(state.checkReports[lesson.id] ?? { scheduleId: lesson.id }) }
    for (const slot of PHOTO_FIELDS) {
      const f = form.get(slot)
      if (f === null || typeof f === 'string') continue
      const bytes = Buffer.from(await f.arrayBuffer())
      if (bytes.length > MAX_PHOTO_BYTES) return courseError(413, '图片不能超过 10 MB')
      const type = sniffType(bytes, '')
      if (type !== 'image/png' && type !== 'image/jpeg') return courseError(415, '只能上传 png 或 jpg 图片')
      const dlName = `supervision/${lesson.id}/${randomUUID()}.${type === 'image/png' ? 'png' : 'jpg'}`
      state.photos[dlName] = { data: bytes.toString('base64'), type }
      const url = `${origin}${DOWNLOAD}?dlName=${encodeURIComponent(dlName)}`
      report[slot] = url
      files.push({ field: slot, name: f.name, size: bytes.length, type, url })
    }
    if (files.length === 0)
      return courseError(400, '没有收到图片（字段 imageFirst、imageSecond 或 imageThird）')
    if (lateStatus !== undefined) report.lateStatus = lateStatus
    if (finishEarly !== undefined) report.finishEarlyStatus = finishEarly
    report.createUsername = username
    report.modifyTime = formatDateTime()
    state.checkReports[lesson.id] = report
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

  // ---- files

  const fixedFiles: Record<string, () => Promise<StoredFile> | StoredFile> = {
    [DOWNLOAD_FILES.picture]: () => ({ body: picture, type: 'image/png' }),
    [DOWNLOAD_FILES.pdf]: () => ({ body: handout, type: 'application/pdf' }),
    [DOWNLOAD_FILES.video]: async () => ({ body: await courseVideo(), type: 'video/mp4' }),
  }
  const picture = coursePicture()
  const handout = textPdf('Internal Medicine - Chapter 1 notes', [
    [
      '1. What internal medicine covers',
      '2. Taking a history',
      '3. The physical examination',
      '4. Reading the results',
    ],
    ['Inspection, palpation, percussion and auscultation', 'are done in this order, warm hands first.'],
  ])
  // Start making the video now so that the first request does not wait for it.
  void courseVideo()

  app.route('GET', DOWNLOAD, async (req) => {
    const name = req.url.searchParams.get('dlName') ?? ''
    if (name === '') return courseError(400, 'dlName 不能为空')
    let file: StoredFile | undefined
    if (Object.hasOwn(fixedFiles, name)) file = await fixedFiles[name]()
    else if (Object.hasOwn(state.photos, name))
      file = { body: Buffer.from(state.photos[name].data, 'base64'), type: state.photos[name].type }
    if (!file) return courseError(404, `文件不存在：${name}`)
    return ranged(req, file, name)
  })

  registerViewer(app)
  registerMerivane(app)
}

/** A file reply that honours a single byte range (video players seek with them). */
function ranged(req: SimRequest, file: StoredFile, name: string): SimResult {
  const headers: Record<string, string> = {
    'content-type': file.type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(name.split('/').pop() ?? name)}`,
  }
  const range = req.headers.range
  const total = file.body.length
  const m = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200, headers, body: file.body }
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(total - Number(m[2]), 0)
    end = total - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1)
  }
  if (start >= total || start > end) {
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${total}` },
      body: Buffer.alloc(0),
    }
  }
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${total}` },
    body: file.body.subarray(start, end + 1),
  }
}

// ---------------------------------------------------------------------------------------------
// PDF viewer: our page and script, and the renderer's build files from the installed package

const VIEWER_TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

function packageRoot(): string | undefined {
  try {
    const require = createRequire(import.meta.url)
    return dirname(require.resolve('pdfjs-dist/package.json'))
  } catch {
    return undefined
  }
}

/** A file under `root`; never a path outside it. */
function fileUnder(root: string, rel: string): string | undefined {
  if (rel.includes('\0')) return undefined
  const base = resolve(root)
  const target = resolve(base, '.' + '/' + rel)
  if (!target.startsWith(base + sep)) return undefined
  if (!Object.hasOwn(VIEWER_TYPES, extname(target).toLowerCase())) return undefined
  if (!existsSync(target)) return undefined
  // Links inside the package must not lead out of it either.
  try {
    if (!realpathSync(target).startsWith(realpathSync(base) + sep)) return undefined
  } catch {
    return undefined
  }
  return target
}

function registerViewer(app: SimApp): void {
  const own = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'pdf-viewer')
  const pkg = packageRoot()
  const serve = (root: string | undefined, rel: string): SimResult => {
    const file = root ? fileUnder(root, rel) : undefined
    if (!file) return courseError(404, `文件不存在：${rel}`)
    return {
      status: 200,
      headers: {
        'content-type': VIEWER_TYPES[extname(file).toLowerCase()],
        'cache-control': 'public, max-age=300',
      },
      body: readFileSync(file),
    }
  }
  app.route('GET', `${VIEWER}/web/viewer.html`, () => {
    const page = serve(own, 'viewer.html')
    // The page runs only its own script and the renderer, and reads documents of this origin only.
    page.headers = {
      ...page.headers,
      'content-security-policy':
        "default-src 'self'; script-src 'self'; worker-src 'self' blob:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'",
    }
    return page
  })
  app.route('GET', `${VIEWER}/web/viewer.mjs`, () => serve(own, 'viewer.mjs'))
  app.route('GET', `${VIEWER}/web/viewer.css`, () => serve(own, 'viewer.css'))
  app.route('GET', `${VIEWER}/build/*`, (req) => serve(pkg && join(pkg, 'build'), req.params['*']))
  app.route('GET', `${VIEWER}/cmaps/*`, (req) => serve(pkg && join(pkg, 'cmaps'), req.params['*']))
  app.route('GET', `${VIEWER}/standard_fonts/*`, (req) =>
    serve(pkg && join(pkg, 'standard_fonts'), req.params['*']),
  )
  app.route('GET', `${VIEWER}/wasm/*`, (req) => serve(pkg && join(pkg, 'wasm'), req.params['*']))
}

// ---------------------------------------------------------------------------------------------
// Second course service: main-service envelope

function registerMerivane(app: SimApp): void {
  app.route('POST', '/merivane/api/common/studentCategoryList', () =>
    json({ code: 1, message: '成功', response: STUDENT_CATEGORIES }),
  )
  app.route('POST', '/merivane/api/question/select/trueFalse/:id', (req) => {
    const q = TRUE_FALSE_QUESTIONS[Number(req.params.id)]
    if (!q) return json({ code: 0, message: `题目 ${req.params.id} 不存在`, response: null })
    return json({
      code: 1,
      message: '成功',
      response: {
        id: q.id,
        questionType: 3,
        title: q.title,
        items: [
          { prefix: 'A', content: '正确' },
          { prefix: 'B', content: '错误' },
        ],
        correct: q.correct,
        analyze: q.analyze,
        score: 2,
      },
    })
  })
}
