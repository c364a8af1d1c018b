import type { CourseChapter, CourseResource, Id, ResourceType } from '@/common/services'

export type { CourseChapter, CourseResource, CourseSection } from '@/common/services'

export const RESOURCE_VIDEO = 1
export const RESOURCE_PICTURE = 2
export const RESOURCE_PDF = 3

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
    // Kinds other than 1 to 3 arrive as they are; the resource screen shows them as not supported.
    type: Number(v.type) as ResourceType,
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
