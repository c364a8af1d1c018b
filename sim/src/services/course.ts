/**
 * The course service ("/course") and the second course service ("/merivane").
 *
 * The course service answers with bare JSON: records, lists, booleans, and page records whose items
 * are in `_embedded.list`. Its errors carry `status` and `message` with an HTTP error status. It also
 * serves the files of the download path, a PDF viewer page and the multipart supervision upload.
 */
import type { SimApp } from '../types.ts'
import { registerCourses } from './course/courses.ts'
import { registerFiles } from './course/files.ts'
import { registerLearning } from './course/learning.ts'
import { registerLessons } from './course/lessons.ts'
import { registerMerivane } from './course/merivane.ts'
import { courseRoutes, CourseService, type CourseRoutes } from './course/service.ts'
import { registerSupervision } from './course/supervision.ts'
import { registerViewer } from './course/viewer.ts'

/** The groups of operations of the course service, in the order they register. */
const GROUPS: ReadonlyArray<(routes: CourseRoutes) => void> = [
  registerCourses,
  registerLearning,
  registerLessons,
  registerSupervision,
  registerFiles,
]

export function register(app: SimApp): void {
  const svc = new CourseService()
  app.onReset(() => svc.reset())
  app.persist?.(
    'course',
    () => svc.state,
    (saved) => svc.restore(saved),
  )
  const routes = courseRoutes(app, svc)
  for (const group of GROUPS) group(routes)
  registerViewer(app)
  registerMerivane(app)
}
