import { decipherResponseSliced } from '@/common/cipher'
import { decipherResponseStream } from '@/common/cipher-stream'
import type { ExamService } from '@/common/services'
import type { HttpClient } from '@/platform/ports'
import { isRecord } from '@/paper/paper-types'
import { MSG } from './session-state'
import { monotonicNow } from '@/kernel/monotonic'

/** What `select` and the paper file behind its `paperUrl` gave, before the screen judges it. */
export interface TaskReply {
  /** The deciphered `select` record; absent when it failed or was refused (then `message` says why). */
  rec?: Record<string, unknown>
  /** When the `select` request left and its reply arrived (of `now`, a monotonic clock), for the remaining time. */
  sentAt: number
  receivedAt: number
  /** The record that carries `paper` and `answer`: the paper file's, or the `select` record itself. */
  body?: Record<string, unknown>
  message?: string
}

export interface TaskRequestDeps {
  exam: Pick<ExamService, 'select'>
  /** Fetches the paper file, which is not a request of the main service; as a stream where it can. */
  http: Pick<HttpClient, 'request' | 'stream'>
  /** The monotonic clock (`monotonicNow`). */
  now: () => number
}

/**
 * `select`, then at once the paper file its reply names. A paper file read as a stream is deciphered
 * as it arrives.
 */
export async function requestTask(deps: TaskRequestDeps, paperId: string, taskItemId?: string): Promise<TaskReply> {
  const sentAt = deps.now()
  let rec: Record<string, unknown>
  let receivedAt = sentAt
  try {
    const raw = await deps.exam.select(paperId, taskItemId)
    // Timed at the reply's arrival: deciphering a large one takes a while.
    receivedAt = deps.now()
    const reply = await decipherResponseSliced(raw)
    if (reply.code !== 1) return { sentAt, receivedAt, message: String(reply.message ?? MSG.paperFailed) }
    if (!isRecord(reply.response)) return { sentAt, receivedAt, message: MSG.paperFailed }
    rec = reply.response
  } catch {
    return { sentAt, receivedAt, message: MSG.paperFailed }
  }
  const url = rec.paperUrl
  if (typeof url !== 'string' || url === '') return { rec, sentAt, receivedAt, body: rec }
  const failed = (message: string = MSG.paperFailed): TaskReply => ({ rec, sentAt, receivedAt, message })
  try {
    const reply = await paperFile(deps.http, url)
    if (!reply) return failed()
    if (reply.code !== 1) return failed(String(reply.message ?? MSG.paperFailed))
    if (!isRecord(reply.response)) return failed()
    return { rec, sentAt, receivedAt, body: reply.response }
  } catch {
    return failed()
  }
}

async function paperFile(http: TaskRequestDeps['http'], url: string) {
  if (!http.stream) {
    const res = await http.request({ url, method: 'GET' })
    return res.status === 200 ? decipherResponseSliced(JSON.parse(res.text)) : undefined
  }
  const res = await http.stream({ url, method: 'GET' })
  if (res.status !== 200) {
    res.cancel()
    return undefined
  }
  return decipherResponseStream(res.body)
}

/**
 * Hands a paper load begun by the screen that decided to open the answering screen (once the
 * configuration admitted the candidate) over to that screen, so the paper travels while the
 * screen's code and store reads run. Taken once; a load nobody takes soon is forgotten.
 */
export function createTaskHandoff(opts: { now?: () => number; maxAgeMs?: number } = {}) {
  const now = opts.now ?? monotonicNow
  const maxAge = opts.maxAgeMs ?? 20000
  let held: { key: string; at: number; reply: Promise<TaskReply> } | undefined
  const keyOf = (paperId: string, taskItemId?: string) => `${paperId}/${taskItemId ?? ''}`

  return {
    /** Begins the load; resolves after the current task, by which the request has left. */
    start(deps: TaskRequestDeps, paperId: string, taskItemId?: string): Promise<void> {
      const reply = requestTask(deps, paperId, taskItemId)
      held = { key: keyOf(paperId, taskItemId), at: now(), reply }
      return new Promise((resolve) => setTimeout(resolve, 0))
    },
    /** The load begun for this paper, or undefined: none, another paper's, or too old to trust. */
    take(paperId: string, taskItemId?: string): Promise<TaskReply> | undefined {
      const h = held
      held = undefined
      if (!h || h.key !== keyOf(paperId, taskItemId) || now() - h.at > maxAge) return undefined
      return h.reply
    },
  }
}

export type TaskHandoff = ReturnType<typeof createTaskHandoff>

/** The app's one handoff between the screens that open an exam and its answering screen. */
export const taskHandoff = createTaskHandoff()
