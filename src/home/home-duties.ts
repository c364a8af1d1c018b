import type { KeyValueStore, Logger } from '@/platform/ports'
import { decipherResponse } from '@/common/cipher'
import { okRecord, type Services } from '@/common/services'
import { isTeacherLoggedIn, UserConfig } from '@/common/storage'
import type { PaperSubmitStore } from '@/utils/paper-submit-store'
import type { DialogRequest } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import { ROUTES } from '@/kernel/routes'

export const PHONE_MSG = { title: '手机号绑定', content: '检测到您还未绑定手机号', confirmText: '去绑定' } as const

/** A phone counts as bound only when it is verified and the record names it. */
export function phoneBound(user: { verified?: unknown; phone?: unknown }): boolean {
  return Number(user.verified) === 1 && typeof user.phone === 'string' && user.phone !== ''
}

/**
 * What the home tab does for the rest of the app, apart from its own content: it creates the
 * object-store client, keeps the current user record and sends a user without a bound phone to the
 * binding screen, sends a device holding a teacher login to the teacher home and empties the
 * pending-submission list each time it shows.
 */
export function createHomeDuties(deps: {
  kv: KeyValueStore
  user: Pick<Services['user'], 'getCurrentUser'>
  initUploadFile: () => Promise<void>
  pending: Pick<PaperSubmitStore, 'deleteAllStore'>
  reLaunch: (url: string) => unknown
  dialog: (req: DialogRequest) => void
  logger: Logger
  /** Told after each teacher test whether a teacher login is held. */
  onTeacher?: (isTeacher: boolean) => void
  /** Fills an empty face store in the background once the phone is known to be bound. */
  faceDownload?: { startIfEmpty(): Promise<void> }
}) {
  async function teacherCheck() {
    const teacher = await isTeacherLoggedIn(deps.kv)
    deps.onTeacher?.(teacher)
    if (teacher) deps.reLaunch(ROUTES.teacher)
  }

  async function checkPhone() {
    let user: { verified?: unknown; phone?: unknown }
    try {
      const reply = decipherResponse(await deps.user.getCurrentUser())
      if (!okRecord(reply)) return
      user = reply.response as typeof user
      await deps.kv.set(UserConfig, JSON.stringify(user))
    } catch {
      // no user record this start: no binding dialog, and screens that read it show empty fields
      return
    }
    // A device that goes to the teacher home is not asked to bind the student's phone.
    if (phoneBound(user)) {
      deps.faceDownload?.startIfEmpty().catch((e) => deps.logger.warn('face download not started', e))
    } else if (!(await isTeacherLoggedIn(deps.kv))) {
      deps.dialog(
        info(PHONE_MSG.content, {
          title: PHONE_MSG.title,
          confirmText: PHONE_MSG.confirmText,
          confirm: () => deps.reLaunch(ROUTES.checkPhone),
        }),
      )
    }
  }

  return {
    async onLoad() {
      deps.initUploadFile().catch((e) => deps.logger.warn('object store not ready', e))
      // The teacher test does not wait for the user record: a teacher login leaves at once.
      await Promise.all([checkPhone(), teacherCheck()])
    },
    async onShow() {
      await deps.pending.deleteAllStore()
      await teacherCheck()
    },
  }
}
