import type { SimApp } from './types.ts'
import { register as registerMain } from './services/main.ts'
import { register as registerCourse } from './services/course.ts'
import { register as registerScan } from './services/scan.ts'
import { register as registerCos } from './services/cos.ts'
import { register as registerFace } from './services/face.ts'
import { register as registerIm } from './im.ts'
import { register as registerConsole } from './console/console.ts'

/**
 * The service modules the simulator registers at start, in order. Each module exports
 * `register(app: SimApp)`; add one import and one entry per module (course, scan-code, object store,
 * face compare, messaging relay, console and the teaching fixtures).
 */
export const modules: ReadonlyArray<(app: SimApp) => void> = [
  registerMain,
  registerCourse,
  registerScan,
  registerCos,
  registerFace,
  registerIm,
  registerConsole,
]
