/**
 * The control API under "/__sim/": JSON in and out, for tests and the invigilator console.
 * Control requests are never faulted.
 */
import { BodyError, recordBody } from './body.ts'
import {
  collectPaper,
  currentVersion,
  examSummaries,
  heldHomeworkOf,
  heldSheet,
  moveExamWindow,
  reopenPaper,
  setVersion,
} from './services/main.ts'
import type { Fault } from './faults.ts'
import type { ReceivedEntry, ReceivedKind, SimApp, SimRequest, SimResult } from './types.ts'

export type { Fault } from './faults.ts'

/** What the server core offers the control API beyond `SimApp`. */
export interface SimControl {
  reset(): void
  addFault(fault: Fault): void
  /** Disarms the faults still armed, leaving the rest of the state; how many there were. */
  clearFaults(): number
  receivedOf(kind?: ReceivedKind): ReceivedEntry[]
}

const KINDS: readonly ReceivedKind[] = [
  'log',
  'save',
  'submit',
  'upload',
  'sign',
  'form',
  'learn',
  'im',
  'read',
  'start',
  'enroll',
  'sms',
  'feedback',
  'logout',
  'face',
]

function bad(error: string, status = 400): SimResult {
  return { status, json: { ok: false, error } }
}

/** Runs a control handler; a body that is not a JSON object is a 400, not a crash. */
function control(fn: (req: SimRequest) => SimResult): (req: SimRequest) => SimResult {
  return (req) => {
    try {
      return fn(req)
    } catch (e) {
      if (e instanceof BodyError) return bad(e.message)
      throw e
    }
  }
}

/** The trickle of a fault's body, undefined for none, or what is wrong with it. */
function trickleOf(value: unknown): Fault['trickle'] | string {
  if (value === undefined) return undefined
  const whole = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
  if (value === null || typeof value !== 'object') return 'trickle must be { pieces, everyMs, breakAfter? }'
  const { pieces, everyMs, breakAfter } = value as Record<string, unknown>
  if (!whole(pieces, 2, 1000)) return 'trickle.pieces must be a whole number from 2 to 1000'
  if (!whole(everyMs, 0, 60000)) return 'trickle.everyMs must be a whole number from 0 to 60000'
  if (breakAfter !== undefined && !whole(breakAfter, 0, (pieces as number) - 1)) return 'trickle.breakAfter must be fewer than the pieces'
  return { pieces: pieces as number, everyMs: everyMs as number, ...(breakAfter === undefined ? {} : { breakAfter: breakAfter as number }) }
}

function examIdOf(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return undefined
}

function mainServiceMissing(e: unknown): SimResult {
  if (e instanceof Error && /main service is not registered/.test(e.message)) return bad('the main service is not loaded', 409)
  throw e
}

export function registerControl(app: SimApp, core: SimControl): void {
  app.route(
    'POST',
    '/__sim/reset',
    control(() => {
      core.reset()
      return { json: { ok: true } }
    }),
  )

  app.route(
    'GET',
    '/__sim/version',
    control(() => {
      try {
        return { json: { ok: true, ...currentVersion(app) } }
      } catch (e) {
        return mainServiceMissing(e)
      }
    }),
  )

  app.route(
    'POST',
    '/__sim/version',
    control((req) => {
      const body = recordBody(req)
      if (typeof body.appVersion !== 'string' || body.appVersion.trim() === '') return bad('appVersion must be a non-empty string')
      if (body.filePath !== undefined && typeof body.filePath !== 'string') return bad('filePath must be a string')
      if (body.forceUpdate !== undefined && typeof body.forceUpdate !== 'boolean') return bad('forceUpdate must be a boolean')
      try {
        const before = currentVersion(app)
        const version = {
          appVersion: body.appVersion,
          filePath: (body.filePath as string | undefined) ?? before.filePath,
          forceUpdate: (body.forceUpdate as boolean | undefined) ?? false,
        }
        setVersion(app, version)
        return { json: { ok: true, ...version } }
      } catch (e) {
        return mainServiceMissing(e)
      }
    }),
  )

  app.route(
    'POST',
    '/__sim/fault',
    control((req) => {
      const body = recordBody(req)
      if (typeof body.path !== 'string' || !body.path.startsWith('/')) return bad('path must be a path prefix beginning with "/"')
      if (body.path.startsWith('/__sim')) return bad('the control API cannot be faulted')
      const count = body.count
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return bad('count must be a whole number of at least 1')
      const { method, status, delayMs, drop, notJson, afterApply, noReply, garbled, code, landsLate, trickle } = body
      if (method !== undefined && (typeof method !== 'string' || !/^[A-Z]+$/.test(method)))
        return bad('method must be an HTTP method in upper case')
      if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)) {
        return bad('status must be an HTTP status from 100 to 599')
      }
      if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600000)) {
        return bad('delayMs must be between 0 and 600000')
      }
      if (drop !== undefined && typeof drop !== 'boolean') return bad('drop must be a boolean')
      if (notJson !== undefined && typeof notJson !== 'boolean') return bad('notJson must be a boolean')
      if (afterApply !== undefined && typeof afterApply !== 'boolean') return bad('afterApply must be a boolean')
      if (noReply !== undefined && typeof noReply !== 'boolean') return bad('noReply must be a boolean')
      if (garbled !== undefined && typeof garbled !== 'boolean') return bad('garbled must be a boolean')
      if (landsLate !== undefined && (typeof landsLate !== 'boolean' || delayMs === undefined))
        return bad('landsLate is a boolean that goes with delayMs')
      if (code !== undefined && (typeof code !== 'number' || !Number.isInteger(code))) return bad('code must be a whole number')
      const trickled = trickleOf(trickle)
      if (typeof trickled === 'string') return bad(trickled)
      if (
        status === undefined &&
        delayMs === undefined &&
        !drop &&
        !notJson &&
        !afterApply &&
        !noReply &&
        !garbled &&
        code === undefined &&
        !trickled
      ) {
        return bad('give at least one of status, delayMs, drop, notJson, afterApply, noReply, garbled, code, trickle')
      }
      const fault: Fault = { path: body.path, count }
      if (method !== undefined) fault.method = method
      if (status !== undefined) fault.status = status
      if (delayMs !== undefined) fault.delayMs = delayMs
      if (drop) fault.drop = true
      if (notJson) fault.notJson = true
      if (afterApply) fault.afterApply = true
      if (noReply) fault.noReply = true
      if (garbled) fault.garbled = true
      if (code !== undefined) fault.code = code
      if (landsLate) fault.landsLate = true
      if (trickled) fault.trickle = trickled
      core.addFault(fault)
      return { json: { ok: true, fault } }
    }),
  )

  app.route(
    'POST',
    '/__sim/fault/clear',
    control(() => ({ json: { ok: true, cleared: core.clearFaults() } })),
  )

  app.route(
    'POST',
    '/__sim/exam/clock',
    control((req) => {
      const body = recordBody(req)
      const examId = examIdOf(body.examId)
      const offset = body.startOffsetMinutes
      if (examId === undefined) return bad('examId is required')
      if (typeof offset !== 'number' || !Number.isFinite(offset)) return bad('startOffsetMinutes must be a number')
      try {
        const window = moveExamWindow(app, examId, offset)
        return window ? { json: { ok: true, examId, ...window } } : bad(`no exam ${examId}`, 404)
      } catch (e) {
        return mainServiceMissing(e)
      }
    }),
  )

  const candidateCommand = (path: string, run: (examId: number | string, userName: string) => boolean): void =>
    app.route(
      'POST',
      path,
      control((req) => {
        const body = recordBody(req)
        const examId = examIdOf(body.examId)
        if (examId === undefined) return bad('examId is required')
        if (typeof body.userName !== 'string' || body.userName === '') return bad('userName is required')
        try {
          return run(examId, body.userName) ? { json: { ok: true } } : bad(`no exam ${examId} or no student ${body.userName}`, 404)
        } catch (e) {
          return mainServiceMissing(e)
        }
      }),
    )
  candidateCommand('/__sim/exam/collect', (examId, userName) => collectPaper(app, examId, userName))
  candidateCommand('/__sim/exam/reopen', (examId, userName) => reopenPaper(app, examId, userName))

  app.route(
    'GET',
    '/__sim/exam/sheet',
    control((req) => {
      const examId = examIdOf(req.url.searchParams.get('examId') ?? undefined)
      const user = req.url.searchParams.get('user')
      if (examId === undefined) return bad('examId is required')
      if (!user) return bad('user is required')
      try {
        return { json: { ok: true, sheet: heldSheet(app, examId, user) ?? null } }
      } catch (e) {
        return mainServiceMissing(e)
      }
    }),
  )

  app.route(
    'GET',
    '/__sim/homework/sheet',
    control((req) => {
      const homeworkId = examIdOf(req.url.searchParams.get('homeworkId') ?? undefined)
      const user = req.url.searchParams.get('user')
      if (homeworkId === undefined) return bad('homeworkId is required')
      if (!user) return bad('user is required')
      try {
        const held = heldHomeworkOf(app, homeworkId, user)
        return held ? { json: { ok: true, ...held } } : bad(`no homework ${homeworkId} or no student ${user}`, 404)
      } catch (e) {
        return mainServiceMissing(e)
      }
    }),
  )

  app.route(
    'GET',
    '/__sim/exams',
    control(() => {
      try {
        return { json: { ok: true, exams: examSummaries(app) } }
      } catch (e) {
        return mainServiceMissing(e)
      }
    }),
  )

  app.route(
    'GET',
    '/__sim/received',
    control((req) => {
      const kind = req.url.searchParams.get('kind')
      if (kind !== null && !KINDS.includes(kind as ReceivedKind)) return bad(`kind must be one of ${KINDS.join(', ')}`)
      const user = req.url.searchParams.get('user')
      const entries = core.receivedOf((kind as ReceivedKind | null) ?? undefined)
      return { json: user === null ? entries : entries.filter((e) => e.user === user) }
    }),
  )
}
