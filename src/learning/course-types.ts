import type { Id } from '@/common/services'

export const RESOURCE_VIDEO = 1
export const RESOURCE_PICTURE = 2
export const RESOURCE_PDF = 3

/** A learning resource of the chapter tree; `videoUrl` is a playable address for a video, else a stored file name. */
export interface CourseResource {
  id: Id
  name: string
  courseId: Id
  chapterId: Id
  type: number
  videoUrl: string
  [field: string]: unknown
}

export interface CourseSection {
  id: Id
  name: string
  videos: CourseResource[]
}

export interface CourseChapter {
  id: Id
  name: string
  children: CourseSection[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const id = (v: unknown): Id => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** A resource record as it travels between screens; undefined when it is not one. */
export function asResource(v: unknown): CourseResource | undefined {
  if (!isRecord(v) || (typeof v.id !== 'number' && typeof v.id !== 'string')) return undefined
  return {
    ...v,
    id: v.id,
    name: text(v.name),
    courseId: id(v.courseId),
    chapterId: id(v.chapterId),
    type: Number(v.type),
    videoUrl: text(v.videoUrl),
  }
}

/** The chapter tree of a `chapterData` reply; parts that are not records are left out. */
export function readChapterTree(reply: unknown): CourseChapter[] | undefined {
  if (!Array.isArray(reply)) return undefined
  return reply.filter(isRecord).map((ch) => ({
    id: id(ch.id),
    name: text(ch.name),
    children: (Array.isArray(ch.children) ? ch.children : []).filter(isRecord).map((s) => ({
      id: id(s.id),
      name: text(s.name),
      videos: (Array.isArray(s.videos) ? s.videos : []).map(asResource).filter((r): r is CourseResource => !!r),
    })),
  }))
}

/** The items of a course-service page record (`_embedded.list`); empty when there are none. */
export function embeddedList(reply: unknown): unknown[] {
  const list = isRecord(reply) && isRecord(reply._embedded) ? reply._embedded.list : undefined
  return Array.isArray(list) ? list : []
}
