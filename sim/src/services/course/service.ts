/**
 * The course service's core: its paths, its state (saved as "course" with a data folder), its page
 * records, and what every group of operations registers through.
 */
import { isRecord, type JsonRecord } from '../../body.ts'
import { COURSE_COMMENTS, LEARNED_AT_START } from '../../fixtures/courses.ts'
import { keyedLists, type KeyedLists } from '../../keyed-lists.ts'
import type { SimApp, SimRequest, SimResult } from '../../types.ts'
import { formatDateTime } from '../../zone.ts'
import { courseError, intField, jsonRecord } from '../helpers.ts'

export const BASE = '/course/service-storage'
export const REST = `${BASE}/restapi`
export const DOWNLOAD = `${BASE}/download`
export const VIEWER = '/course/pdfjs'

export interface CheckReport {
  scheduleId: number
  lateStatus?: number
  finishEarlyStatus?: boolean
  imageFirst?: string
  imageSecond?: string
  imageThird?: string
  createUsername?: string
  modifyTime?: string
}

export interface CourseState {
  nextId: number
  /** user → learned resource ids */
  learned: KeyedLists<number>
  /** "user/resourceId" → seconds reported */
  learnSeconds: Record<string, number>
  comments: JsonRecord[]
  checkReports: Record<string, CheckReport>
  /** "scheduleId/user" → form */
  bossForms: Record<string, JsonRecord>
  studentForms: Record<string, JsonRecord>
  /** dlName → photograph, kept as Base64 so the state can be saved as JSON */
  photos: Record<string, { data: string; type: string }>
}

function initialState(): CourseState {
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

/** Holds the state; a reset or a restore replaces it whole. */
export class CourseService {
  state = initialState()

  reset(): void {
    this.state = initialState()
  }

  restore(saved: unknown): void {
    if (isRecord(saved) && typeof saved.nextId === 'number')
      this.state = { ...initialState(), ...(saved as Partial<CourseState>) } as CourseState
  }

  nextId(): number {
    return ++this.state.nextId
  }
}

/** How a group of operations registers itself on the course service. */
export interface CourseRoutes {
  readonly app: SimApp
  readonly svc: CourseService
  /** A handler of a JSON record body; anything else is answered with 400. */
  post(pattern: string, handler: (b: JsonRecord, req: SimRequest) => SimResult): void
}

export function courseRoutes(app: SimApp, svc: CourseService): CourseRoutes {
  return {
    app,
    svc,
    post: (pattern, handler) =>
      app.route('POST', pattern, (req) => {
        const b = jsonRecord(req)
        return b ? handler(b, req) : courseError(400, '请求数据应为 JSON 对象')
      }),
  }
}

/** Spring-style page record: items under `_embedded.list`, page numbers from 1 in the request. */
export function pageOf(items: unknown[], query: JsonRecord): JsonRecord {
  const size = Math.min(Math.max(intField(query, 'pageSize') ?? 10, 1), 1000)
  const index = Math.max(intField(query, 'pageIndex') ?? 1, 1)
  const totalPages = Math.max(Math.ceil(items.length / size), 1)
  return {
    _embedded: { list: items.slice((index - 1) * size, index * size) },
    page: { size, totalElements: items.length, totalPages, number: index - 1 },
  }
}
