/**
 * The scan-code and teaching-staff service ("/scan"). Its records carry `code` (200 = success) and
 * `msg`; the teacher login alone answers with the main service's envelope.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { isRecord, type JsonRecord } from '../body.ts'
import { COURSE_PLACE, STAFF, TERM, TERM_REGISTRATION, TRAININGS, type StaffFixture } from '../fixtures/teaching.ts'
import type { SimApp, SimRequest, SimResult } from '../types.ts'
import { formatDateTime } from '../zone.ts'
import { json, jsonRecord, numberField, textField } from './helpers.ts'

const BASE = '/scan'

/** Teacher logins end after a working day, as the service's tokens do. */
const TEACHER_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000

/**
 * The scan-code service's failure form. Its codes stay clear of 400 and 401, which the app reads as
 * "the student login is no longer valid".
 */
function failure(code: number, msg: string, status = 200): SimResult {
  return { status, json: { code, msg } }
}

function badBody(): SimResult {
  return failure(500, '请求数据应为 JSON 对象', 400)
}

/** Metres between two WGS-84 positions (haversine). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)))
}

interface Registration {
  registerStatus: 0 | 1 | 2
  className: string
  /** The text of the student's QR code while registration is open. */
  code: string
  confirmedBy?: string
  confirmedAt?: string
}

interface State {
  /** teacher token → user name and expiry */
  tokens: Record<string, { userName: string; until: number }>
  registrations: Record<string, Registration>
  nextAttendanceId: number
}

/**
 * The code text holds "/" and "#" on purpose: the app must carry it as one percent-encoded path
 * segment. The random part makes codes of earlier runs useless.
 */
function registrationCode(student: string): string {
  return `QVREG/${TERM}/${student}#${randomBytes(6).toString('hex')}`
}

function initialState(): State {
  const registrations: Record<string, Registration> = {}
  for (const [student, r] of Object.entries(TERM_REGISTRATION)) {
    registrations[student] = { ...r, code: registrationCode(student) }
  }
  return { tokens: {}, registrations, nextAttendanceId: 0 }
}

/** Password hashes of the staff fixtures, computed once; the clear passwords stay in the fixtures only. */
const staffHashes = new Map<string, { salt: Buffer; hash: Buffer }>()
function staffHash(s: StaffFixture): { salt: Buffer; hash: Buffer } {
  let h = staffHashes.get(s.userName)
  if (!h) {
    const salt = randomBytes(16)
    h = { salt, hash: scryptSync(s.password, salt, 32) }
    staffHashes.set(s.userName, h)
  }
  return h
}

function passwordMatches(s: StaffFixture, password: string): boolean {
  const { salt, hash } = staffHash(s)
  return timingSafeEqual(scryptSync(password, salt, 32), hash)
}

export function register(app: SimApp): void {
  let state = initialState()
  app.onReset(() => {
    state = initialState()
  })
  app.persist?.(
    'scan',
    () => state,
    (saved) => {
      if (isRecord(saved) && isRecord(saved.registrations) && isRecord(saved.tokens))
        state = { ...initialState(), ...(saved as Partial<State>) } as State
    },
  )

  const teacherOf = (token: string | null): string | undefined => {
    if (!token) return undefined
    const t = Object.hasOwn(state.tokens, token) ? state.tokens[token] : undefined
    if (!t) return undefined
    if (t.until < Date.now()) {
      delete state.tokens[token]
      return undefined
    }
    return t.userName
  }

  const post = (path: string, handler: (b: JsonRecord, req: SimRequest) => SimResult) =>
    app.route('POST', `${BASE}${path}`, (req) => {
      const b = jsonRecord(req)
      return b ? handler(b, req) : badBody()
    })

  app.route('POST', `${BASE}/teacherMobileLogin`, (req) => {
    const b = jsonRecord(req)
    if (!b) return { status: 400, json: { code: 0, message: '请求数据应为 JSON 对象' } }
    const userName = textField(b, 'userName')
    const password = typeof b.password === 'string' ? b.password : ''
    if (!userName || password === '') return json({ code: 0, message: '请输入用户名和密码' })
    const staff = STAFF.find((s) => s.userName === userName)
    if (!staff || !passwordMatches(staff, password)) return json({ code: 0, message: '用户名或密码错误' })
    const token = randomBytes(24).toString('hex')
    state.tokens[token] = { userName: staff.userName, until: Date.now() + TEACHER_TOKEN_LIFETIME_MS }
    return json({
      code: 1,
      message: '登录成功',
      response: {
        role: staff.role,
        roleId: staff.roleId,
        token,
        userName: staff.userName,
        realName: staff.realName,
      },
    })
  })

  app.route('GET', `${BASE}/queryTeacherRoleId/:userName`, (req) => {
    const staff = STAFF.find((s) => s.userName === req.params.userName)
    if (!staff) return failure(404, `未找到教职工 ${req.params.userName}`, 404)
    return json({ id: staff.roleId, name: staff.roleName })
  })

  app.route('GET', `${BASE}/restapi/termRegister/:userName`, (req) => {
    const student = req.params.userName
    const r = Object.hasOwn(state.registrations, student) ? state.registrations[student] : undefined
    if (!r)
      return json({
        code: 404,
        msg: '未查询到你的学籍注册信息，请联系班主任',
        registerStatus: null,
        className: null,
        data: null,
      })
    const msg = ['请先完成学费缴纳', '可以报到注册', '已完成报到注册'][r.registerStatus]
    return json({
      code: 200,
      msg,
      registerStatus: r.registerStatus,
      className: r.className,
      data: r.registerStatus === 1 ? r.code : null,
    })
  })

  app.route('GET', `${BASE}/restapi/termRegisterOpt/:code`, (req) => {
    const teacher = teacherOf(req.url.searchParams.get('token'))
    if (!teacher) return json({ code: 403, msg: '教师登录已失效，请重新登录' })
    const scanned = req.params.code
    const entry = Object.entries(state.registrations).find(([, r]) => r.code === scanned)
    if (!entry) return json({ code: 404, msg: '无效的报到二维码' })
    const [student, r] = entry
    if (r.registerStatus === 2) return json({ code: 500, msg: `学生 ${student} 已完成报到注册` })
    if (r.registerStatus === 0) return json({ code: 500, msg: `学生 ${student} 尚未缴纳学费` })
    r.registerStatus = 2
    r.confirmedBy = teacher
    r.confirmedAt = formatDateTime()
    return json({ code: 200, msg: `学生 ${student} 报到注册成功` })
  })

  post('/restapi/saveTTrainingAttendance', (b) => {
    const trainingId = textField(b, 'trainingId')
    const username = textField(b, 'username')
    if (!trainingId || !username) return failure(500, 'trainingId 和 username 不能为空', 400)
    const gps = typeof b.gps === 'string' ? b.gps.split(',').map((s) => Number(s.trim())) : []
    if (gps.length !== 2 || gps.some((n) => !Number.isFinite(n))) return failure(500, 'gps 应为“经度,纬度”', 400)
    const training = TRAININGS.find((t) => t.trainingId === trainingId)
    if (!training) return json({ code: 404, msg: '未找到该培训，请确认二维码' })
    const record = {
      id: ++state.nextAttendanceId,
      trainingId,
      trainingName: training.name,
      username,
      realname: typeof b.realname === 'string' ? b.realname : '',
      classname: typeof b.classname === 'string' ? b.classname : '',
      gps: b.gps,
      createTime: formatDateTime(),
    }
    app.record('sign', username, { op: 'saveTTrainingAttendance', ...record })
    return json(record)
  })

  post('/checkCoursePlace', (b) => {
    const studentNo = textField(b, 'studentNo')
    const latitude = numberField(b, 'latitude')
    const longitude = numberField(b, 'longitude')
    if (!studentNo) return failure(500, 'studentNo 不能为空', 400)
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return failure(500, '位置信息无效', 400)
    const distance = Math.round(distanceMeters(latitude, longitude, COURSE_PLACE.latitude, COURSE_PLACE.longitude))
    const within = distance <= COURSE_PLACE.radiusMeters
    app.record('sign', studentNo, {
      op: 'checkCoursePlace',
      studentNo,
      latitude,
      longitude,
      distance,
      within,
    })
    if (within) return json({ code: 200, msg: '已在上课地点范围内', distance })
    return json({
      code: 500,
      msg: `当前位置距${COURSE_PLACE.name}约${distance}米，超出${COURSE_PLACE.radiusMeters}米考勤范围`,
      distance,
    })
  })
}
