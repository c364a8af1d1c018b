import type { SimApp } from './types.ts'
import { register as registerMain } from './services/main.ts'

/**
 * The service modules the simulator registers at start, in order. Each module exports
 * `register(app: SimApp)`; add one import and one entry per module (course, scan-code, object store,
 * face compare, messaging relay, console and the teaching fixtures).
 */
export const modules: ReadonlyArray<(app: SimApp) => void> = [registerMain]
