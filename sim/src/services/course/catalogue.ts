/** The course fixtures as the course service shows them: chapter trees and resources in learning order. */
import { COURSES, RESOURCE_VIDEO, type CourseFixture } from '../../fixtures/courses.ts'
import { DOWNLOAD } from './service.ts'

export function findCourse(id: number | undefined): CourseFixture | undefined {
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

export function resourcesOf(course: CourseFixture, origin: string): ResourceRecord[] {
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
          videoUrl: r.type === RESOURCE_VIDEO ? `${origin}${DOWNLOAD}?dlName=${encodeURIComponent(r.file)}` : r.file,
          sort: out.length + 1,
        })
  return out
}

export function chapterTree(course: CourseFixture, origin: string): unknown[] {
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
