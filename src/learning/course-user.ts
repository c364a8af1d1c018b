import { decipherResponse } from '@/common/cipher'
import type { Services } from '@/common/services'

/** The parts of the user record the course screens send with their reports. */
export interface CourseUser {
  userName: string
  realName: string
}

/** The current user's record; undefined when it cannot be had or read. */
export async function fetchCourseUser(user: Pick<Services['user'], 'getCurrentUser'>): Promise<CourseUser | undefined> {
  try {
    const reply = decipherResponse(await user.getCurrentUser())
    const r = reply.code === 1 ? reply.response : undefined
    if (!r || typeof r !== 'object') return undefined
    const rec = r as Record<string, unknown>
    return { userName: textOf(rec.userName), realName: textOf(rec.realName) }
  } catch {
    return undefined
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
