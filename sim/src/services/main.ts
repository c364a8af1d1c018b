/**
 * The main service (`Api_URL`, base path "/main"): users, exams, homework, practice, notices,
 * attendance and face records, with its reply envelope and enciphered payloads.
 */
import { randomBytes } from 'node:crypto'
import { BodyError, isRecord, recordBody, requestOrigin, textBody, type JsonRecord } from '../body.ts'
import { CipherError, decryptJson, encryptJson } from '../cipher.ts'
import { hashDemoPassword, hashPassword, verifyPassword, type SimAuthStore } from '../auth.ts'
import {
  DEFAULT_VERSION,
  DEMO_PASSWORD,
  EXAMS,
  FULL_PAPER,
  HOMEWORK,
  HOMEWORK_PAPER,
  NOTICES,
  ORGANIZATION,
  PRACTICE,
  QUESTION_BANKS,
  SHORT_PAPER,
  SIM_BUCKET,
  STUDENTS,
  SUBJECTS,
  type ExamConfigFixture,
  type StudentFixture,
} from '../fixtures.ts'
import { blankSheet, buildPaper, fillSheet, isSheet, judgeSheet, publicPaper, questionsOf, type Paper, type QuestionSpec } from '../papers.ts'
import type { SimApp, SimRequest, SimResult } from '../types.ts'

const BASE = '/main'
/** Submissions that arrive this long after the end of the window are still accepted (clock skew, the client's random delay). */
const SUBMIT_GRACE_MS = 10 * 60 * 1000
const SIGN_INTERVAL_MS = 60 * 1000
const SMS_LIFETIME_MS = 5 * 60 * 1000
/** The code the simulator "sends" by SMS; it has no SMS gateway. */
const SMS_CODE = process.env.QV_SIM_SMS_CODE && /^\d{6}$/.test(process.env.QV_SIM_SMS_CODE) ? process.env.QV_SIM_SMS_CODE : '123456'
const MAX_UPLOADS = 200

// ---------------------------------------------------------------- state

type UserRec = Omit<StudentFixture, 'faces'> & { id: number; passwordHash: string }

interface ExamRec {
  id: number
  name: string
  status: number
  categoryStr: string
  examDuration: number
  startMs: number
  endMs: number
  paper: 'full' | 'short'
  delivery: 'url' | 'inline'
  config: ExamConfigFixture
}

interface ExamUser {
  started: boolean
  collected: boolean
  finalStatus?: number
  sheet?: JsonRecord
  judged?: JsonRecord
  cheatCount: number
  paperFile?: string
}

interface HomeworkRec {
  id: number
  title: string
  status: number
  paperId: number
  startMs: number
  endMs: number | null
  completeTime: number | null
  completeTimeLimit: boolean
  completeDateLimit: boolean
}

interface HomeworkUser {
  status: number
  taskItemId?: number
  attemptStart?: number
  sheet?: JsonRecord
  judged?: JsonRecord
}

interface PracticeRec {
  id: number
  categoryId: number
  paperName: string
  createMs: number
  examPaperId: number
  judged?: JsonRecord
}

interface NoticeRec {
  id: number
  kind: number
  title: string
  content: string
  sendUserName: string
  createMs: number
  needRead: boolean
  openStatus?: number
  startMs?: number
  endMs?: number
}

interface FaceRec {
  id: number
  key?: string
  photoPath?: string
  modifyTime: string
}

interface SignRec {
  id: number
  at: number
  frontCameraPhoto: string
  rearCameraPhoto: string
  latitude: number
  longitude: number
}

export interface AppVersion {
  appVersion: string
  filePath: string
  forceUpdate: boolean
}

interface MainState {
  loadedAt: number
  version: AppVersion
  users: Record<string, UserRec>
  exams: ExamRec[]
  examUsers: Record<string, Record<string, ExamUser>>
  paperFiles: Record<string, { examId: number; user: string }>
  notices: NoticeRec[]
  reads: Record<string, number[]>
  registrations: Record<string, string[]>
  homework: HomeworkRec[]
  homeworkUsers: Record<string, Record<string, HomeworkUser>>
  practicePapers: Record<string, Paper>
  practice: Record<string, PracticeRec[]>
  signs: Record<string, SignRec[]>
  faces: Record<string, FaceRec[]>
  sms: Record<string, { code: string; at: number }>
  feedback: { user: string; contact: string; content: string; at: number }[]
  nextId: number
}

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local date-time text as the service writes it: 2024-06-01 08:00:00. */
export function formatLocal(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function bankPaper(id: number, name: string, categoryId: number, picks: number[]): Paper {
  const bank = QUESTION_BANKS[categoryId] ?? []
  const chosen = [...picks].sort((a, b) => a - b).map((i) => bank[i]).filter((q): q is QuestionSpec => q !== undefined)
  const names: Record<number, string> = { 1: '单项选择题', 2: '多项选择题', 3: '判断题', 4: '填空题', 5: '简答题', 6: '综合题' }
  const sections = [1, 2, 3, 4, 5, 6]
    .map((type) => ({ name: names[type], questions: chosen.filter((q) => q.type === type) }))
    .filter((s) => s.questions.length > 0)
  return buildPaper(id, name, sections, id * 100)
}

function initialState(now: number): MainState {
  const users: Record<string, UserRec> = {}
  const faces: Record<string, FaceRec[]> = {}
  STUDENTS.forEach((s, i) => {
    const { faces: own, ...profile } = s
    users[s.userName] = { ...profile, id: 100 + i, passwordHash: hashDemoPassword(DEMO_PASSWORD) }
    faces[s.userName] = own.map((f) => ({ ...f }))
  })
  const exams: ExamRec[] = EXAMS.map((e) => {
    const startMs = Math.floor((now + e.startOffsetMinutes * MINUTE) / 1000) * 1000
    return {
      id: e.id,
      name: e.name,
      status: e.status,
      categoryStr: e.categoryStr,
      examDuration: e.examDuration,
      startMs,
      endMs: startMs + e.examDuration * MINUTE,
      paper: e.paper,
      delivery: e.delivery,
      config: { ...e.config },
    }
  })
  const examUsers: MainState['examUsers'] = {}
  const homeworkUsers: MainState['homeworkUsers'] = {}
  const practice: MainState['practice'] = {}
  const practicePapers: MainState['practicePapers'] = {}
  let nextId = 90000
  STUDENTS.forEach((s, userIndex) => {
    const mine: Record<string, ExamUser> = {}
    for (const e of EXAMS) {
      const eu: ExamUser = { started: e.status >= 4, collected: e.status === 6, cheatCount: 0 }
      const answers = e.answers?.[s.userName]
      if (answers) {
        const rec = exams.find((x) => x.id === e.id)!
        const at = new Date(rec.startMs + 20 * MINUTE).toISOString()
        eu.sheet = fillSheet(examPaper(rec), answers, at)
        eu.judged = judgeSheet(examPaper(rec), eu.sheet)
      }
      mine[e.id] = eu
    }
    examUsers[s.userName] = mine

    const hw: Record<string, HomeworkUser> = {}
    for (const h of HOMEWORK) {
      const hu: HomeworkUser = { status: h.status }
      if (h.status >= 1 && h.status <= 5) hu.taskItemId = 30000 + userIndex * 1000 + (h.id - 2000)
      if (h.startedMinutesAgo !== undefined) hu.attemptStart = now - h.startedMinutesAgo * MINUTE
      if (h.answers && hu.taskItemId !== undefined) {
        const paper = homeworkPaper(h.paperId, h.title)
        const at = new Date(hu.attemptStart ?? now - 4 * DAY).toISOString()
        hu.sheet = fillSheet(paper, h.answers, at, hu.taskItemId)
        // Homework sheets carry their start as milliseconds; one in progress is not submitted yet.
        hu.sheet.startDateTime = hu.attemptStart ?? now - 4 * DAY
        if (h.status === 1) hu.sheet.submitDateTime = ''
        if (h.status === 2 || h.status === 3) hu.judged = judgeSheet(paper, hu.sheet)
      }
      hw[h.id] = hu
    }
    homeworkUsers[s.userName] = hw

    practice[s.userName] = PRACTICE.map((p) => {
      const paperId = nextId++
      const paper = bankPaper(paperId, p.paperName, p.categoryId, p.questions)
      practicePapers[paperId] = paper
      const createMs = now - p.daysAgo * DAY
      const sheet = fillSheet(paper, p.answers, new Date(createMs).toISOString(), 0)
      return { id: p.id + userIndex * 100, categoryId: p.categoryId, paperName: p.paperName, createMs, examPaperId: paperId, judged: judgeSheet(paper, sheet) }
    })
  })
  const notices: NoticeRec[] = NOTICES.map((n) => ({
    id: n.id,
    kind: n.kind,
    title: n.title,
    content: n.content,
    sendUserName: n.sendUserName,
    createMs: now - n.daysAgo * DAY - n.id * MINUTE,
    needRead: n.needRead,
    openStatus: n.openStatus,
    startMs: n.startDays === undefined ? undefined : now + n.startDays * DAY,
    endMs: n.endDays === undefined ? undefined : now + n.endDays * DAY,
  }))
  const reads: Record<string, number[]> = {}
  for (const s of STUDENTS) reads[s.userName] = NOTICES.filter((n) => n.read).map((n) => n.id)
  const registrations: Record<string, string[]> = {}
  for (const n of NOTICES) if (n.registered) registrations[n.id] = [...n.registered]

  return {
    loadedAt: now,
    version: { ...DEFAULT_VERSION },
    users,
    exams,
    examUsers,
    paperFiles: {},
    notices,
    reads,
    registrations,
    homework: HOMEWORK.map((h) => ({
      id: h.id,
      title: h.title,
      status: h.status,
      paperId: h.paperId,
      startMs: now + h.startOffsetMinutes * MINUTE,
      endMs: h.endOffsetMinutes === null ? null : now + h.endOffsetMinutes * MINUTE,
      completeTime: h.completeTime,
      completeTimeLimit: h.completeTimeLimit,
      completeDateLimit: h.completeDateLimit,
    })),
    homeworkUsers,
    practicePapers,
    practice,
    signs: {},
    faces,
    sms: {},
    feedback: [],
    nextId,
  }
}

const paperCache = new Map<string, Paper>()

function examPaper(exam: ExamRec): Paper {
  const cacheKey = `exam:${exam.id}:${exam.paper}:${exam.name}`
  let paper = paperCache.get(cacheKey)
  if (!paper) {
    paper = buildPaper(exam.id, exam.name, exam.paper === 'full' ? FULL_PAPER : SHORT_PAPER, exam.id * 100)
    paperCache.set(cacheKey, paper)
  }
  return paper
}

function homeworkPaper(paperId: number, title: string): Paper {
  const cacheKey = `homework:${paperId}:${title}`
  let paper = paperCache.get(cacheKey)
  if (!paper) {
    paper = buildPaper(paperId, title, HOMEWORK_PAPER, paperId * 100)
    paperCache.set(cacheKey, paper)
  }
  return paper
}

/** Exam status for one user: outcomes are fixed, the others follow the window. */
function examStatus(exam: ExamRec, eu: ExamUser | undefined, now: number): number {
  if (eu?.finalStatus !== undefined) return eu.finalStatus
  if (exam.status >= 4) return exam.status
  if (now < exam.startMs) return 0
  if (now > exam.endMs) return eu?.collected ? 6 : eu?.started ? 5 : 9
  return exam.status >= 1 ? exam.status : 2
}

function homeworkStatus(hw: HomeworkRec, hu: HomeworkUser, now: number): number {
  if (hu.status !== 0 && hu.status !== 1 && hu.status !== 6) return hu.status
  if (now < hw.startMs) return 6
  if (hw.completeDateLimit && hw.endMs !== null && now > hw.endMs) return 5
  return hu.status === 6 ? 0 : hu.status
}

// ---------------------------------------------------------------- replies

function ok(response?: unknown, message = '操作成功'): SimResult {
  return { json: response === undefined ? { code: 1, message } : { code: 1, message, response } }
}

function fail(message: string, code = 0, response?: unknown): SimResult {
  return { json: response === undefined ? { code, message } : { code, message, response } }
}

/** Errors of a request that the client should see as a refusal with a message. */
class Refusal extends Error {}

function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

function posInt(value: unknown, fallback: number): number {
  const n = num(value)
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

function paging<T>(items: T[], body: JsonRecord): { list: T[]; pageNum: number; pages: number; total: number; pageSize: number } {
  const pageNum = posInt(body.pageIndex, 1)
  const pageSize = Math.min(posInt(body.pageSize, 10), 100)
  const pages = Math.ceil(items.length / pageSize)
  return { list: items.slice((pageNum - 1) * pageSize, pageNum * pageSize), pageNum, pages, total: items.length, pageSize }
}

function filterText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  const s = String(value).trim()
  return s === '' ? undefined : s
}

/** Minimal multipart/form-data reader: the parts with their names, file names and bytes. */
function multipartParts(req: SimRequest): { name: string; filename?: string; type: string; data: Buffer }[] {
  const type = str(req.headers['content-type'])
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type)
  if (!/^multipart\/form-data/i.test(type) || !m) throw new BodyError('请以 multipart/form-data 上传文件')
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`)
  const parts: { name: string; filename?: string; type: string; data: Buffer }[] = []
  let pos = req.body.indexOf(boundary)
  while (pos !== -1) {
    const start = pos + boundary.length
    if (req.body.subarray(start, start + 2).toString() === '--') break
    const next = req.body.indexOf(boundary, start)
    if (next === -1) break
    const part = req.body.subarray(start + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split !== -1) {
      const head = part.subarray(0, split).toString('utf8')
      const name = /name="([^"]*)"/i.exec(head)?.[1]
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream'
      if (name !== undefined) parts.push({ name, filename, type: partType, data: part.subarray(split + 4) })
    }
    pos = next
  }
  return parts
}

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

// ---------------------------------------------------------------- the service

class MainService {
  state: MainState
  readonly uploads = new Map<string, { type: string; data: Buffer }>()

  constructor(private readonly app: SimApp) {
    this.state = initialState(Date.now())
  }

  get auth(): SimAuthStore {
    return this.app.auth as SimAuthStore
  }

  reset(): void {
    this.state = initialState(Date.now())
    this.uploads.clear()
  }

  restore(saved: unknown): void {
    if (!isRecord(saved) || !isRecord(saved.users) || !Array.isArray(saved.exams) || !isRecord(saved.version) || typeof saved.nextId !== 'number') {
      throw new Error('not a saved main-service state')
    }
    this.state = { ...initialState(Date.now()), ...(saved as unknown as MainState) }
  }

  // ---- helpers

  enc(value: unknown): string {
    return encryptJson(value, this.app.key)
  }

  /** The enciphered body of an operation marked "req". */
  payload(req: SimRequest): unknown {
    const text = textBody(req)
    if (text === '') throw new BodyError('请求数据为空')
    return decryptJson(text, this.app.key)
  }

  payloadRecord(req: SimRequest): JsonRecord {
    const value = this.payload(req)
    if (!isRecord(value)) throw new BodyError('请求数据应为 JSON 对象')
    return value
  }

  cosAddress(req: SimRequest, key: string): string {
    return `${requestOrigin(req, this.app.origin)}/cos/${SIM_BUCKET}/${key}`
  }

  exam(id: unknown): ExamRec | undefined {
    return this.state.exams.find((e) => String(e.id) === str(id))
  }

  examUser(user: string, examId: number): ExamUser {
    const mine = (this.state.examUsers[user] ??= {})
    return (mine[examId] ??= { started: false, collected: false, cheatCount: 0 })
  }

  homeworkUser(user: string, hwId: number): HomeworkUser {
    const mine = (this.state.homeworkUsers[user] ??= {})
    const hw = this.state.homework.find((h) => h.id === hwId)
    return (mine[hwId] ??= { status: hw?.status === 6 ? 6 : 0 })
  }

  homeworkByTaskItem(user: string, taskItemId: unknown): { hw: HomeworkRec; hu: HomeworkUser } | undefined {
    const mine = this.state.homeworkUsers[user] ?? {}
    for (const hw of this.state.homework) {
      const hu = mine[hw.id]
      if (hu?.taskItemId !== undefined && String(hu.taskItemId) === str(taskItemId)) return { hw, hu }
    }
    return undefined
  }

  practiceOf(user: string, paperId: unknown): PracticeRec | undefined {
    return (this.state.practice[user] ?? []).find((p) => String(p.examPaperId) === str(paperId))
  }

  userRecord(req: SimRequest, u: UserRec): JsonRecord {
    return {
      id: u.id,
      userName: u.userName,
      realName: u.realName,
      phone: u.phone,
      verified: u.verified,
      imagePath: u.photoKey ? this.cosAddress(req, u.photoKey) : '',
      teamNameStr: u.teamNameStr,
      idenNo: u.idenNo,
      sex: u.sex,
      email: u.email,
      organizationId: ORGANIZATION.id,
      organizationName: ORGANIZATION.name,
    }
  }

  examConfig(exam: ExamRec, eu: ExamUser, now: number): JsonRecord {
    const paper = examPaper(exam)
    return {
      id: exam.id,
      examId: exam.id,
      name: exam.name,
      status: examStatus(exam, eu, now),
      started: eu.started,
      startTime: formatLocal(exam.startMs),
      endTime: formatLocal(exam.endMs),
      examDuration: exam.examDuration,
      questionCount: questionsOf(paper).length,
      score: paper.score,
      ...exam.config,
    }
  }

  // ---- control

  setVersion(v: AppVersion): void {
    this.state.version = { ...v }
  }

  moveExamWindow(examId: unknown, startOffsetMinutes: number): ExamRec | undefined {
    const exam = this.exam(examId)
    if (!exam) return undefined
    const length = exam.endMs - exam.startMs
    exam.startMs = Math.floor((Date.now() + startOffsetMinutes * MINUTE) / 1000) * 1000
    exam.endMs = exam.startMs + length
    return exam
  }

  collectPaper(examId: unknown, userName: string): boolean {
    const exam = this.exam(examId)
    if (!exam || !this.state.users[userName]) return false
    this.examUser(userName, exam.id).collected = true
    return true
  }

  reopenPaper(examId: unknown, userName: string): boolean {
    const exam = this.exam(examId)
    if (!exam || !this.state.users[userName]) return false
    const eu = this.examUser(userName, exam.id)
    eu.collected = false
    delete eu.finalStatus
    return true
  }

  examSummaries(): JsonRecord[] {
    const now = Date.now()
    return this.state.exams.map((e) => ({
      id: e.id,
      name: e.name,
      startTime: formatLocal(e.startMs),
      endTime: formatLocal(e.endMs),
      examDuration: e.examDuration,
      candidates: Object.keys(this.state.users).map((userName) => {
        const eu = this.state.examUsers[userName]?.[e.id]
        return { userName, status: examStatus(e, eu, now), started: eu?.started ?? false, collected: eu?.collected ?? false, cheatCount: eu?.cheatCount ?? 0 }
      }),
    }))
  }
}

const services = new WeakMap<SimApp, MainService>()

function serviceOf(app: SimApp): MainService {
  const svc = services.get(app)
  if (!svc) throw new Error('the main service is not registered on this simulator')
  return svc
}

/** Sets the version that `getVersion` reports. */
export function setVersion(app: SimApp, version: AppVersion): void {
  serviceOf(app).setVersion(version)
}

export function currentVersion(app: SimApp): AppVersion {
  return { ...serviceOf(app).state.version }
}

/** Moves an exam's window to begin `startOffsetMinutes` from now (negative: in the past); false for an unknown exam. */
export function moveExamWindow(app: SimApp, examId: number | string, startOffsetMinutes: number): { startTime: string; endTime: string } | undefined {
  const exam = serviceOf(app).moveExamWindow(examId, startOffsetMinutes)
  return exam ? { startTime: formatLocal(exam.startMs), endTime: formatLocal(exam.endMs) } : undefined
}

/** The invigilator collects a candidate's paper: saves answer code 2 with state 6 from now on. */
export function collectPaper(app: SimApp, examId: number | string, userName: string): boolean {
  return serviceOf(app).collectPaper(examId, userName)
}

/** The invigilator lets a candidate answer again after a collection or submission. */
export function reopenPaper(app: SimApp, examId: number | string, userName: string): boolean {
  return serviceOf(app).reopenPaper(examId, userName)
}

/** Exams with each student's status, for the console. */
export function examSummaries(app: SimApp): JsonRecord[] {
  return serviceOf(app).examSummaries()
}

export function register(app: SimApp): void {
  const svc = new MainService(app)
  services.set(app, svc)
  app.onReset(() => svc.reset())
  app.persist?.(
    'main',
    () => svc.state,
    (saved) => svc.restore(saved),
  )

  type Ctx = { req: SimRequest; user: string; u: UserRec; now: number }
  const guard = async (run: () => SimResult | Promise<SimResult>): Promise<SimResult> => {
    try {
      return await run()
    } catch (e) {
      if (e instanceof CipherError) return fail('请求数据解密失败', 500)
      if (e instanceof BodyError) return fail(e.message, 500)
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
  }
  /** An operation open to anyone. */
  const open = (method: string, path: string, fn: (req: SimRequest, now: number) => SimResult | Promise<SimResult>): void =>
    app.route(method, BASE + path, (req) => guard(() => fn(req, Date.now())))
  /** An operation that needs a login: code 401 for a missing or unknown token. */
  const authed = (path: string, fn: (ctx: Ctx) => SimResult | Promise<SimResult>): void =>
    app.route('POST', BASE + path, (req) =>
      guard(() => {
        const token = req.headers.token
        const user = svc.auth.userOfToken(typeof token === 'string' ? token : undefined)
        const u = user ? svc.state.users[user] : undefined
        if (!user || !u) return fail('登录已失效，请重新登录', 401)
        return fn({ req, user, u, now: Date.now() })
      }),
    )

  // ---------------------------------------------------------------- account

  open('POST', '/api/user/login', (req) => {
    const form = svc.payloadRecord(req)
    const u = typeof form.userName === 'string' ? svc.state.users[form.userName] : undefined
    if (!u || !verifyPassword(form.password, u.passwordHash)) return fail('用户名或密码错误')
    const { token, imSign } = svc.auth.issueLogin(u.userName)
    return ok({ token, imSign, organization: { ...ORGANIZATION }, userName: u.userName, realName: u.realName }, '登录成功')
  })

  open('POST', '/api/user/logout', (req) => {
    const token = req.headers.token
    svc.auth.revokeToken(typeof token === 'string' ? token : undefined)
    return ok()
  })

  open('POST', '/api/common/app/version/lasted', (req) => {
    const v = svc.state.version
    const filePath = v.filePath.startsWith('/') ? requestOrigin(req, app.origin) + v.filePath : v.filePath
    return ok({ appVersion: v.appVersion, filePath, forceUpdate: v.forceUpdate })
  })

  authed('/api/user/current', ({ req, u }) => ok(svc.enc(svc.userRecord(req, u))))

  authed('/api/user/password/change', ({ req, u }) => {
    const form = svc.payloadRecord(req)
    const newPassword = str(form.newPassword)
    if (!verifyPassword(form.oldPassword, u.passwordHash)) return fail('旧密码错误')
    if (newPassword.length < 6) return fail('新密码过于简单')
    if (newPassword !== str(form.confirmPassword)) return fail('新密码两次输入不一致')
    if (newPassword === str(form.oldPassword)) return fail('新密码与旧密码重复')
    u.passwordHash = hashPassword(newPassword)
    svc.auth.revokeUser(u.userName)
    return ok(undefined, '密码修改成功')
  })

  authed('/api/common/sms/send', ({ req, u, now }) => {
    const phone = str(recordBody(req).phone)
    if (!/^1\d{10}$/.test(phone)) return fail('手机号格式不正确')
    const owner = Object.values(svc.state.users).find((x) => x.phone === phone)
    if (owner && owner.userName !== u.userName) return fail('该手机号已被其他账号绑定')
    svc.state.sms[phone] = { code: SMS_CODE, at: now }
    return ok(undefined, '验证码已发送')
  })

  const smsMatches = (phone: string, code: unknown, now: number): boolean => {
    const sent = svc.state.sms[phone]
    return !!sent && now - sent.at <= SMS_LIFETIME_MS && str(code) === sent.code
  }

  authed('/api/user/verify', ({ req, u, now }) => {
    const body = recordBody(req)
    const phone = str(body.phone)
    if (!smsMatches(phone, body.smsCode, now)) return fail('验证码错误或已过期')
    u.phone = phone
    u.verified = 1
    delete svc.state.sms[phone]
    return ok(undefined, '手机号绑定成功')
  })

  const accountByKey = (key: unknown): UserRec | undefined => {
    const k = str(key).trim()
    if (k === '') return undefined
    return svc.state.users[k] ?? Object.values(svc.state.users).find((x) => x.phone !== '' && x.phone === k)
  }

  open('POST', '/api/common/sms/resetPassword', (req, now) => {
    const u = accountByKey(recordBody(req).key)
    if (!u) return fail('账号不存在')
    if (!u.phone) return fail('该账号未绑定手机号，请联系管理员')
    svc.state.sms[u.phone] = { code: SMS_CODE, at: now }
    return ok(undefined, `验证码已发送至${u.phone.slice(0, 3)}****${u.phone.slice(7)}`)
  })

  open('POST', '/api/user/resetPassword', (req, now) => {
    const form = svc.payloadRecord(req)
    const u = accountByKey(form.key)
    if (!u || !u.phone) return fail('账号不存在')
    if (!smsMatches(u.phone, form.smsCode, now)) return fail('验证码错误或已过期')
    const newPassword = str(form.newPassword)
    if (newPassword.length < 6) return fail('密码过于简单')
    if (newPassword !== str(form.confirmPassword)) return fail('两次密码不一致')
    u.passwordHash = hashPassword(newPassword)
    delete svc.state.sms[u.phone]
    svc.auth.revokeUser(u.userName)
    return ok(undefined, '密码重置成功')
  })

  authed('/api/user/feedback', ({ req, user, now }) => {
    const body = recordBody(req)
    const content = str(body.content).trim()
    if (content === '') return fail('请描述您遇到的问题')
    if (content.length > 200) return fail('反馈内容不能超过200个字符')
    svc.state.feedback.push({ user, contact: str(body.contact), content, at: now })
    return ok(undefined, '反馈成功')
  })

  // ---------------------------------------------------------------- notices

  const noticeItem = (n: NoticeRec, user: string): JsonRecord => {
    const item: JsonRecord = {
      id: n.id,
      kind: n.kind,
      title: n.title,
      content: n.content,
      createTime: formatLocal(n.createMs),
      sendUserName: n.sendUserName,
      readed: (svc.state.reads[user] ?? []).includes(n.id) ? 1 : 0,
      needRead: n.needRead,
    }
    if (n.kind === 2) {
      item.startTime = n.startMs === undefined ? '' : formatLocal(n.startMs)
      item.endTime = n.endMs === undefined ? '' : formatLocal(n.endMs)
      item.openStatus = n.openStatus
      item.registered = (svc.state.registrations[n.id] ?? []).includes(user)
    }
    return item
  }

  authed('/api/message/page', ({ req, user }) => {
    const body = recordBody(req)
    const kind = posInt(body.kind, 1)
    const readed = body.readed === true || body.readed === 'true' ? true : body.readed === false || body.readed === 'false' ? false : null
    const items = svc.state.notices
      .filter((n) => n.kind === kind)
      .sort((a, b) => b.createMs - a.createMs)
      .map((n) => noticeItem(n, user))
      .filter((n) => readed === null || (n.readed === 1) === readed)
    return ok(paging(items, body))
  })

  authed('/api/message/read/:id', ({ req, user }) => {
    const n = svc.state.notices.find((x) => String(x.id) === req.params.id)
    if (!n) return fail('消息不存在')
    const reads = (svc.state.reads[user] ??= [])
    if (!reads.includes(n.id)) reads.push(n.id)
    return ok()
  })

  authed('/api/exam/register/:id', ({ req, user }) => {
    const n = svc.state.notices.find((x) => String(x.id) === req.params.id && x.kind === 2)
    if (!n) return fail('报名信息不存在')
    if (n.openStatus === 1) return fail('报名尚未开始')
    if (n.openStatus !== 2) return fail('报名已结束')
    const list = (svc.state.registrations[n.id] ??= [])
    if (list.includes(user)) return fail('您已报名，请勿重复报名')
    list.push(user)
    return ok(undefined, '报名成功')
  })

  authed('/api/exam/wait/page', ({ req, user, now }) => {
    const items = svc.state.exams
      .map((e) => ({ e, status: examStatus(e, svc.state.examUsers[user]?.[e.id], now) }))
      .filter((x) => x.status <= 3)
      .sort((a, b) => (a.status === 0 ? 1 : 0) - (b.status === 0 ? 1 : 0) || a.e.startMs - b.e.startMs)
      .map(({ e, status }) => ({ id: e.id, name: e.name, startTime: formatLocal(e.startMs), endTime: formatLocal(e.endMs), status }))
    return ok(paging(items, recordBody(req)))
  })

  // ---------------------------------------------------------------- exams

  authed('/api/exam/page', ({ req, user, now }) => {
    const body = recordBody(req)
    const status = filterText(body.status)
    const keyword = filterText(body.keyword)
    const items = svc.state.exams
      .map((e) => {
        const paper = examPaper(e)
        return {
          id: e.id,
          name: e.name,
          status: examStatus(e, svc.state.examUsers[user]?.[e.id], now),
          examDuration: e.examDuration,
          categoryStr: e.categoryStr,
          questionCount: questionsOf(paper).length,
          score: paper.score,
          startTime: formatLocal(e.startMs),
          endTime: formatLocal(e.endMs),
        }
      })
      .filter((e) => status === undefined || (status === '99' ? e.status >= 1 && e.status <= 3 : String(e.status) === status))
      .filter((e) => keyword === undefined || e.name.includes(keyword))
      .sort((a, b) => b.id - a.id)
    return ok(paging(items, body))
  })

  authed('/api/exam/config/:id', ({ req, user, now }) => {
    const exam = svc.exam(req.params.id)
    if (!exam) return fail('考试不存在')
    return ok(svc.enc(svc.examConfig(exam, svc.examUser(user, exam.id), now)))
  })

  const select = ({ req, user, now }: Ctx): SimResult => {
    const exam = svc.exam(req.params.paperId)
    if (!exam) return fail('考试不存在')
    const eu = svc.examUser(user, exam.id)
    const status = examStatus(exam, eu, now)
    if (status === 0) return fail('考试尚未开始，请耐心等待！')
    if (status >= 4) return fail(status === 9 || status === 5 ? '考试已结束！' : '您已完成本次考试，无法再次作答！')
    eu.started = true
    const paper = examPaper(exam)
    const task: JsonRecord = {
      questionCount: questionsOf(paper).length,
      remainTime: Math.max(0, Math.floor((exam.endMs - now) / 1000)),
    }
    if (exam.delivery === 'url') {
      if (!eu.paperFile || !svc.state.paperFiles[eu.paperFile]) {
        eu.paperFile = randomBytes(16).toString('hex')
        svc.state.paperFiles[eu.paperFile] = { examId: exam.id, user }
      }
      task.paperUrl = `${requestOrigin(req, app.origin)}${BASE}/paper-file/${eu.paperFile}`
    } else {
      task.paper = publicPaper(paper, false)
      task.answer = blankSheet(paper)
    }
    return ok(svc.enc(task))
  }
  authed('/api/exam/paper/select/:paperId', select)
  authed('/api/exam/paper/select/:paperId/:taskItemId', select)

  // The paper file is fetched without login headers, so its address is an unguessable one per candidate.
  open('GET', '/paper-file/:fileId', (req) => {
    const file = svc.state.paperFiles[req.params.fileId]
    const exam = file ? svc.exam(file.examId) : undefined
    if (!file || !exam) return fail('试卷不存在或已失效')
    const paper = examPaper(exam)
    return ok(svc.enc({ paper: publicPaper(paper, false), answer: blankSheet(paper) }))
  })

  authed('/api/examineLog/detail/submit', ({ req, user }) => {
    const record = recordBody(req)
    const exam = svc.exam(record.id)
    const type = str(record.type)
    app.record('log', user, record)
    if (!exam) return fail('考试不存在')
    if (!/^[0-9]$/.test(type)) return fail('日志类型无效')
    if (type === '7' || type === '9') {
      const eu = svc.examUser(user, exam.id)
      eu.cheatCount += 1
      return ok({ cheatCount: eu.cheatCount })
    }
    return ok()
  })

  authed('/api/exam/paper/answer/get/:paperId', ({ req, user }) => {
    const exam = svc.exam(req.params.paperId)
    if (!exam) return fail('考试不存在')
    const sheet = svc.state.examUsers[user]?.[exam.id]?.sheet
    return sheet ? ok(svc.enc(sheet)) : ok()
  })

  authed('/api/exam/paper/answer/save/:paperId', ({ req, user, now }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('save', user, sheet)
    const exam = svc.exam(req.params.paperId)
    if (!exam) return fail('考试不存在')
    const eu = svc.examUser(user, exam.id)
    if (eu.collected && eu.finalStatus === undefined) return fail('监考老师已收卷', 2, 6)
    const status = examStatus(exam, eu, now)
    if (status === 0) return fail('考试尚未开始')
    if (status >= 4) return fail('考试已结束', 2, status)
    eu.sheet = sheet
    eu.started = true
    return ok({ remainTime: Math.max(0, Math.floor((exam.endMs - now) / 1000)) }, '保存成功')
  })

  authed('/api/exam/paper/answer/submit', ({ req, user, now }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('submit', user, sheet)
    const exam = svc.exam(sheet.id)
    if (!exam) return fail('试卷不存在')
    const eu = svc.examUser(user, exam.id)
    if (eu.finalStatus !== undefined || exam.status >= 4) return fail('试卷已提交，请勿重复提交！', 3)
    if (now < exam.startMs) return fail('考试尚未开始')
    if (now > exam.endMs + SUBMIT_GRACE_MS && !eu.collected) return fail('考试已结束，无法交卷！', 3)
    eu.finalStatus = eu.collected ? 6 : sheet.teacherCommit === true ? 5 : 4
    eu.sheet = sheet
    eu.started = true
    return ok(undefined, '交卷成功')
  })

  authed('/api/exam/paper/answer/judge/select/:id', ({ req, user }) => {
    const exam = svc.exam(req.params.id)
    if (!exam) return fail('考试不存在')
    const judged = svc.state.examUsers[user]?.[exam.id]?.judged
    if (!judged) return fail('试卷尚未批改')
    return ok(svc.enc({ paper: publicPaper(examPaper(exam), true), answer: judged }))
  })

  authed('/api/exam/paper/answer/page', ({ req, user }) => {
    const mine = svc.state.examUsers[user] ?? {}
    const items = svc.state.exams
      .filter((e) => mine[e.id]?.sheet && (mine[e.id]?.finalStatus !== undefined || e.status >= 4))
      .map((e) => ({
        id: e.id,
        examId: e.id,
        name: e.name,
        status: mine[e.id]?.finalStatus ?? e.status,
        userScore: mine[e.id]?.judged?.userScore ?? null,
        paperScore: examPaper(e).score,
      }))
    return ok(paging(items, recordBody(req)))
  })

  authed('/api/exam/paper/answer/judge/submit', ({ req, user }) => {
    const body = recordBody(req)
    const exam = svc.exam(body.id)
    if (!exam) return fail('试卷不存在')
    const eu = svc.examUser(user, exam.id)
    if (!eu.sheet || eu.finalStatus === undefined) return fail('试卷尚未提交')
    eu.judged = judgeSheet(examPaper(exam), eu.sheet)
    eu.finalStatus = 7
    return ok(undefined, '批改完成')
  })

  authed('/api/exam/paper/cheat/:id', ({ req, user }) => {
    const exam = svc.exam(req.params.id)
    if (!exam) return fail('考试不存在')
    const eu = svc.examUser(user, exam.id)
    eu.cheatCount += 1
    return ok({ cheatCount: eu.cheatCount })
  })

  // ---------------------------------------------------------------- homework

  const homeworkItem = (hw: HomeworkRec, hu: HomeworkUser, now: number): JsonRecord => ({
    id: hw.id,
    title: hw.title,
    status: homeworkStatus(hw, hu, now),
    dateTimeStr: formatLocal(hw.startMs),
    startTime: hw.startMs,
    endTime: hw.endMs,
    completeTime: hw.completeTime,
    completeTimeLimit: hw.completeTimeLimit,
    completeDateLimit: hw.completeDateLimit,
    taskItemList: hu.taskItemId === undefined ? [] : [{ id: hu.taskItemId, targetId: hw.paperId, taskId: hw.id }],
  })

  authed('/api/task/work/page', ({ req, user, now }) => {
    const body = recordBody(req)
    const status = filterText(body.status)
    const keyword = filterText(body.keyword)
    const items = svc.state.homework
      .map((hw) => homeworkItem(hw, svc.homeworkUser(user, hw.id), now))
      .filter((h) => status === undefined || String(h.status) === status)
      .filter((h) => keyword === undefined || String(h.title).includes(keyword))
    return ok(paging(items, body))
  })

  authed('/api/task/work/start/:id', ({ req, user, now }) => {
    const hw = svc.state.homework.find((h) => String(h.id) === req.params.id)
    if (!hw) return fail('作业不存在')
    const hu = svc.homeworkUser(user, hw.id)
    const status = homeworkStatus(hw, hu, now)
    if (status === 6) return fail('作业尚未开放')
    if (status === 5) return fail('作业已超时')
    if (status >= 2) return fail('作业已提交')
    hu.taskItemId ??= svc.state.nextId++
    hu.status = 1
    return ok([{ id: hu.taskItemId, targetId: hw.paperId, taskId: hw.id }])
  })

  authed('/api/task/work/select/:paperId/:taskItemId', ({ req, user }) => {
    const found = svc.homeworkByTaskItem(user, req.params.taskItemId)
    if (!found || String(found.hw.paperId) !== req.params.paperId) return fail('作业不存在')
    if (found.hu.status >= 2) return fail('作业已提交，无法继续作答')
    const paper = homeworkPaper(found.hw.paperId, found.hw.title)
    return ok(svc.enc({ paper: publicPaper(paper, false), answer: blankSheet(paper, found.hu.taskItemId) }))
  })

  authed('/api/task/work/get/:taskItemId', ({ req, user }) => {
    const found = svc.homeworkByTaskItem(user, req.params.taskItemId)
    if (!found) return fail('作业不存在')
    return ok(found.hu.sheet ? svc.enc(found.hu.sheet) : null)
  })

  authed('/api/task/work/save/:taskItemId', ({ req, user, now }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('save', user, sheet)
    const found = svc.homeworkByTaskItem(user, req.params.taskItemId)
    if (!found) return fail('作业不存在')
    const { hw, hu } = found
    if (hu.status >= 2) return fail('作业已提交')
    hu.sheet = sheet
    hu.status = 1
    hu.attemptStart ??= now
    const ends: number[] = []
    if (hw.completeTimeLimit && hw.completeTime) ends.push(hu.attemptStart + hw.completeTime * MINUTE)
    if (hw.completeDateLimit && hw.endMs !== null) ends.push(hw.endMs)
    return ok({
      startTime: hu.attemptStart,
      totalTime: hw.completeTime === null ? null : hw.completeTime * 60,
      remainTime: ends.length ? Math.max(0, Math.floor((Math.min(...ends) - now) / 1000)) : null,
    })
  })

  authed('/api/exam/paper/answer/submit/other', ({ req, user }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('submit', user, sheet)
    const taskItemId = sheet.taskItemId
    if (taskItemId !== undefined && taskItemId !== null && taskItemId !== 0 && taskItemId !== '0' && taskItemId !== '') {
      const found = svc.homeworkByTaskItem(user, taskItemId)
      if (!found) return fail('作业不存在')
      if (found.hu.status >= 2) return fail('作业已提交，请勿重复提交')
      found.hu.sheet = sheet
      found.hu.status = 4
      return ok(undefined, '提交成功')
    }
    const rec = svc.practiceOf(user, sheet.id)
    if (!rec) return fail('练习不存在')
    if (rec.judged) return fail('练习已提交，请勿重复提交')
    const paper = svc.state.practicePapers[rec.examPaperId]
    if (!paper) return fail('练习不存在')
    rec.judged = judgeSheet(paper, sheet)
    return ok(undefined, '提交成功')
  })

  authed('/api/exam/paper/answer/judge/select/other/:paperId/:taskItemId', ({ req, user }) => {
    const found = svc.homeworkByTaskItem(user, req.params.taskItemId)
    if (!found || String(found.hw.paperId) !== req.params.paperId) return fail('作业不存在')
    if (!found.hu.judged) return fail('作业尚未批改')
    const paper = homeworkPaper(found.hw.paperId, found.hw.title)
    return ok(svc.enc({ paper: publicPaper(paper, true), answer: found.hu.judged }))
  })

  // ---------------------------------------------------------------- practice

  authed('/api/practice/page', ({ req, user }) => {
    const body = recordBody(req)
    const categoryId = filterText(body.categoryId)
    const items = (svc.state.practice[user] ?? [])
      .filter((p) => p.judged && (categoryId === undefined || String(p.categoryId) === categoryId))
      .sort((a, b) => b.createMs - a.createMs)
      .map((p) => ({ id: p.id, paperName: p.paperName, createTime: formatLocal(p.createMs), examPaperId: p.examPaperId, categoryId: p.categoryId }))
    return ok(paging(items, body))
  })

  authed('/api/common/category/list/', () => ok(SUBJECTS.map((s) => ({ ...s }))))

  authed('/api/practice/random/category', ({ req, user, now }) => {
    const body = recordBody(req)
    const subject = SUBJECTS.find((s) => String(s.id) === str(body.categoryId))
    if (!subject) return fail('请选择要练习的课程')
    const count = num(body.num)
    if (count === undefined || !Number.isInteger(count) || count < 1 || count > 20) return fail('习题数量应为1到20')
    const bank = QUESTION_BANKS[subject.id] ?? []
    const indices = bank.map((_, i) => i)
    for (let i = indices.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[indices[i], indices[j]] = [indices[j], indices[i]]
    }
    const paperId = svc.state.nextId++
    const paperName = `${subject.name} 随机练习`
    svc.state.practicePapers[paperId] = bankPaper(paperId, paperName, subject.id, indices.slice(0, count))
    ;(svc.state.practice[user] ??= []).push({ id: svc.state.nextId++, categoryId: subject.id, paperName, createMs: now, examPaperId: paperId })
    return ok(paperId)
  })

  authed('/api/practice/select/:paperId', ({ req, user }) => {
    const rec = svc.practiceOf(user, req.params.paperId)
    const paper = rec ? svc.state.practicePapers[rec.examPaperId] : undefined
    if (!rec || !paper) return fail('练习不存在')
    if (rec.judged) return fail('练习已提交')
    return ok(svc.enc({ paper: publicPaper(paper, false), answer: blankSheet(paper, 0) }))
  })

  authed('/api/exam/paper/answer/judge/select/other/:paperId', ({ req, user }) => {
    const rec = svc.practiceOf(user, req.params.paperId)
    const paper = rec ? svc.state.practicePapers[rec.examPaperId] : undefined
    if (!rec || !paper) return fail('练习不存在')
    if (!rec.judged) return fail('该练习尚未提交')
    return ok(svc.enc({ paper: publicPaper(paper, true), answer: rec.judged }))
  })

  // ---------------------------------------------------------------- faces and attendance

  authed('/api/common/token/huawei', () => ok(svc.auth.issueFaceToken()))

  authed('/api/user/face/list', ({ req, user }) =>
    ok((svc.state.faces[user] ?? []).map((f) => ({ id: f.id, photoPath: f.photoPath ?? svc.cosAddress(req, f.key ?? ''), modifyTime: f.modifyTime }))),
  )

  authed('/api/user/face/delete/:id', ({ req, user }) => {
    const list = svc.state.faces[user] ?? []
    const index = list.findIndex((f) => String(f.id) === req.params.id)
    if (index === -1) return fail('识别照不存在')
    list.splice(index, 1)
    return ok()
  })

  authed('/api/upload/picture/ossPath', ({ req, user, now }) => {
    const ossPath = str(recordBody(req).ossPath)
    if (!/^https?:\/\/\S+$/.test(ossPath)) return fail('识别照地址无效')
    ;(svc.state.faces[user] ??= []).push({ id: svc.state.nextId++, photoPath: ossPath, modifyTime: formatLocal(now) })
    return ok()
  })

  authed('/api/attendance/userSign', ({ req, user, now }) => {
    const report = recordBody(req)
    app.record('sign', user, report)
    const front = str(report.frontCameraPhoto)
    const rear = str(report.rearCameraPhoto)
    const latitude = num(report.latitude)
    const longitude = num(report.longitude)
    if (front === '' || rear === '') return fail('考勤照片缺失')
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return fail('位置信息无效')
    const signs = (svc.state.signs[user] ??= [])
    const last = signs[signs.length - 1]
    if (last && now - last.at < SIGN_INTERVAL_MS) return fail('每次打卡间隔至少需1分钟')
    signs.push({ id: svc.state.nextId++, at: now, frontCameraPhoto: front, rearCameraPhoto: rear, latitude, longitude })
    return ok(`签到成功，签到时间：${formatLocal(now)}`)
  })

  authed('/api/attendance/getUserSignInfo', ({ user, now }) => {
    const signs = svc.state.signs[user] ?? []
    const last = signs[signs.length - 1]
    const today = formatLocal(now).slice(0, 10)
    return ok({
      count: signs.length,
      todayCount: signs.filter((s) => formatLocal(s.at).startsWith(today)).length,
      lastSignTime: last ? formatLocal(last.at) : null,
    })
  })

  authed('/api/attendance/getUserRecord', ({ req, user }) => {
    const items = [...(svc.state.signs[user] ?? [])].reverse().map((s) => ({ ...s, signTime: formatLocal(s.at) }))
    return ok(paging(items, recordBody(req)))
  })

  // ---------------------------------------------------------------- uploads

  const keepUpload = (req: SimRequest, type: string, data: Buffer, name: string): SimResult => {
    if (!IMAGE_TYPES.has(type)) return fail('只能上传图片文件')
    if (data.length === 0) return fail('上传的文件为空')
    const id = randomBytes(12).toString('hex')
    svc.uploads.set(id, { type, data })
    if (svc.uploads.size > MAX_UPLOADS) svc.uploads.delete(svc.uploads.keys().next().value as string)
    const url = `${requestOrigin(req, app.origin)}${BASE}/upload/${id}`
    return ok({ url, name })
  }
  const fileUpload = ({ req }: Ctx): SimResult => {
    const file = multipartParts(req).find((p) => p.name === 'file')
    if (!file) return fail('缺少上传文件')
    return keepUpload(req, file.type, file.data, file.filename ?? 'file')
  }
  authed('/api/upload/image', fileUpload)
  authed('/api/upload/scrawl/wechat', fileUpload)
  authed('/api/upload/scrawl/h5', ({ req }) => {
    const body = recordBody(req)
    const text = str(body.base64 ?? body.data ?? body.upfile)
    const m = /^(?:data:(image\/[a-z+]+);base64,)?([A-Za-z0-9+/=\s]+)$/.exec(text)
    if (!m) return fail('涂鸦数据无效')
    return keepUpload(req, m[1] ?? 'image/png', Buffer.from(m[2], 'base64'), 'scrawl.png')
  })
  open('GET', '/upload/:id', (req) => {
    const file = svc.uploads.get(req.params.id)
    if (!file) return { status: 404, json: { code: 404, message: '文件不存在' } }
    return { body: file.data, headers: { 'content-type': file.type } }
  })

  // ---------------------------------------------------------------- files and pages

  open('GET', '/download/:file', (req) => {
    if (!/^quorvia-[\w.-]+\.apk$/.test(req.params.file)) return { status: 404, json: { code: 404, message: '文件不存在' } }
    return {
      body: Buffer.from(`Quorvia simulator placeholder package ${req.params.file}\n`),
      headers: { 'content-type': 'application/vnd.android.package-archive', 'content-disposition': `attachment; filename="${req.params.file}"` },
    }
  })

  open('GET', '/html/privacy.html', () => ({ text: PRIVACY_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } }))

  open('GET', '/html/course.html', (req) => {
    const user = svc.auth.userOfToken(req.url.searchParams.get('token') ?? undefined)
    const u = user ? svc.state.users[user] : undefined
    return { text: coursePage(u?.realName), headers: { 'content-type': 'text/html; charset=utf-8' } }
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

const PAGE_HEAD = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#333}h1{font-size:20px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;font-size:13px;text-align:center}</style>`

const PRIVACY_PAGE = `${PAGE_HEAD}<title>隐私政策</title></head><body>
<h1>隐私政策</h1>
<p>本应用为学院师生提供在线学习、考试与考勤服务。为完成上述服务，我们会在您使用相应功能时收集以下信息：</p>
<ol>
<li>账号信息：学号或工号、姓名、手机号，用于登录与身份核验；</li>
<li>人脸照片：用于考试及考勤时的身份核验，仅与您在学院登记的识别照比对；</li>
<li>考试过程中的抓拍照片与屏幕截图：仅用于远程监考，考试结束后按学院规定期限保存；</li>
<li>位置信息：仅在考勤签到时获取，用于确认您处于上课地点。</li>
</ol>
<p>我们不会将上述信息用于与教学管理无关的用途，也不会向第三方出售。如有疑问，请联系所在教学点。</p>
</body></html>`

function coursePage(realName: string | undefined): string {
  const rows = [
    ['第1-2节', '内科学', '', '全科医学概论', '', '外科学'],
    ['第3-4节', '', '预防医学', '', '内科学', ''],
    ['第5-6节', '全科医学概论', '', '儿科学', '', ''],
  ]
  const who = realName ? `${escapeHtml(realName)}的课表` : '请先登录后查看个人课表'
  return `${PAGE_HEAD}<title>课表查询</title></head><body><h1>课表查询</h1><p>${who}</p>
<table><tr><th></th><th>周一</th><th>周二</th><th>周三</th><th>周四</th><th>周五</th></tr>
${rows.map((r) => `<tr>${r.map((c, i) => (i === 0 ? `<th>${c}</th>` : `<td>${c}</td>`)).join('')}</tr>`).join('\n')}
</table></body></html>`
}
