/**
 * The invigilator console ("/console"): a static page and two JSON routes.
 *
 * GET  /console/api/state    → { exams: [{id, name, status}], students: [{userName, realName, online}] }
 * POST /console/api/command  { userName, type, examId?, noticeType?, text? }
 *                            → { ok, delivered, sent: <the message text>, collect? }
 *
 * The page reads what arrived (proctoring log records, uploads) from the public control route
 * `GET /__sim/received`. Collecting a paper also tells the main service, through its control route
 * `POST /__sim/exam/collect`, so that it answers the next save of that paper as collected.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EXAMS } from '../fixtures/exams.ts'
import { STUDENTS } from '../fixtures/students.ts'
import { relayOf } from '../im.ts'
import type { SimApp, SimResult } from '../types.ts'

/** Commands of the message channel the console sends. */
export const COMMANDS = ['CMD_PAPER_START', 'CMD_PAPER_COMMIT', 'CMD_PAPER_RESUME', 'CMD_CAPTURE', 'CMD_SCREENSHOOT', 'MSG_NORMAL'] as const
export type Command = (typeof COMMANDS)[number]
export const NOTICE_TYPES = ['normal', 'info', 'warning'] as const

const EXAM_COMMANDS: readonly Command[] = ['CMD_PAPER_START', 'CMD_PAPER_COMMIT', 'CMD_PAPER_RESUME']

const here = dirname(fileURLToPath(import.meta.url))
const FILES: Record<string, { file: string; type: string }> = {
  '/console': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
}

/**
 * The text of a command message: a JSON record with `msgid`, `type` and `content`. Exam commands carry
 * the JSON text of {examId}; a notice carries the record {type, content}.
 */
export function commandText(
  type: Command,
  o: { examId?: number; noticeType?: string; text?: string },
  msgid: string = randomUUID(),
): string {
  if (type === 'MSG_NORMAL') return JSON.stringify({ msgid, type, content: { type: o.noticeType, content: o.text ?? '' } })
  if (EXAM_COMMANDS.includes(type)) return JSON.stringify({ msgid, type, content: JSON.stringify({ examId: o.examId }) })
  return JSON.stringify({ msgid, type, content: '' })
}

/** True without an Origin header (tools, tests) or with the origin of this very server. */
function sameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true
  try {
    return new URL(origin).host === host
  } catch {
    return false
  }
}

function bad(error: string): SimResult {
  return { status: 400, json: { ok: false, error } }
}

export function register(app: SimApp): void {
  for (const [path, f] of Object.entries(FILES)) {
    app.route('GET', path, () => ({
      status: 200,
      headers: {
        'content-type': f.type,
        'cache-control': 'no-cache',
        'content-security-policy': "default-src 'self'; img-src 'self' http: https: data: blob:; object-src 'none'; base-uri 'none'",
      },
      body: readFileSync(join(here, f.file)),
    }))
  }

  app.route('GET', '/console/api/state', () => {
    const online = new Set(relayOf(app)?.online() ?? [])
    const known = new Set(STUDENTS.map((s) => s.userName))
    return {
      status: 200,
      json: {
        exams: EXAMS.map((e) => ({ id: e.id, name: e.name, status: e.status })),
        students: [
          ...STUDENTS.map((s) => ({
            userName: s.userName,
            realName: s.realName,
            online: online.has(s.userName),
          })),
          // Accounts online that the demo data does not list (e.g. added through the main service).
          ...[...online].filter((u) => !known.has(u)).map((u) => ({ userName: u, realName: '', online: true })),
        ],
      },
    }
  })

  app.route('POST', '/console/api/command', async (req) => {
    // Only the console page itself may send commands: a page of another origin is refused.
    if (!sameOrigin(req.headers.origin, req.headers.host)) {
      return { status: 403, json: { ok: false, error: '只接受监考台页面发出的指令' } }
    }
    let b: Record<string, unknown>
    try {
      const v: unknown = JSON.parse(req.body.toString('utf8'))
      if (!v || typeof v !== 'object' || Array.isArray(v)) return bad('请求数据应为 JSON 对象')
      b = v as Record<string, unknown>
    } catch {
      return bad('请求数据应为 JSON 对象')
    }
    const userName = typeof b.userName === 'string' ? b.userName.trim() : ''
    if (userName === '') return bad('请选择考生')
    const type = b.type as Command
    if (!COMMANDS.includes(type)) return bad(`未知指令：${String(b.type)}`)
    const examId =
      typeof b.examId === 'number' ? b.examId : typeof b.examId === 'string' && /^\d+$/.test(b.examId) ? Number(b.examId) : undefined
    if (EXAM_COMMANDS.includes(type) && examId === undefined) return bad('请选择考试')
    const noticeType = typeof b.noticeType === 'string' ? b.noticeType : undefined
    const text = typeof b.text === 'string' ? b.text : ''
    if (type === 'MSG_NORMAL') {
      if (!NOTICE_TYPES.includes(noticeType as (typeof NOTICE_TYPES)[number])) return bad('通知类型应为 normal、info 或 warning')
      if (text.trim() === '') return bad('请输入通知内容')
    }
    const relay = relayOf(app)
    if (!relay) return { status: 503, json: { ok: false, error: '消息服务未启动' } }

    let collect: { ok: boolean; status?: number; error?: string } | undefined
    if (type === 'CMD_PAPER_COMMIT') {
      // The main service must refuse further saves before the candidate's app hears of it.
      try {
        const r = await fetch(`${app.origin}/__sim/exam/collect`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ examId, userName }),
          signal: AbortSignal.timeout(5000),
        })
        collect = { ok: r.ok, status: r.status }
      } catch (e) {
        collect = { ok: false, error: (e as Error).message }
      }
    }
    const sent = commandText(type, { examId, noticeType, text })
    const delivered = relay.send(userName, sent)
    app.record('im', userName, { to: userName, text: sent, from: 'administrator', delivered })
    return { status: 200, json: { ok: true, delivered, sent, ...(collect ? { collect } : {}) } }
  })
}
