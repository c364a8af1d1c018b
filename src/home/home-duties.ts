import type { KeyValueStore, Logger } from '@/platform/ports'
import { decipherResponse } from '@/common/cipher'
import { okRecord, type Services } from '@/common/services'
import { isTeacherLoggedIn, UserConfig } from '@/common/storage'
import type { PaperSubmitStore } from '@/utils/paper-submit-store'
import { ROUTES } from '@/kernel/routes'

/**
 * What the home tab does for the rest of the app, apart from its own content: it creates the
 * object-store client, keeps the current user record, sends a device holding a teacher login to the
 * teacher home and empties the pending-submission list each time it shows.
 */
export function createHomeDuties(deps: {
  kv: KeyValueStore
  user: Pick<Services['user'], 'getCurrentUser'>
  initUploadFile: () => Promise<void>
  pending: Pick<PaperSubmitStore, 'deleteAllStore'>
  reLaunch: (url: string) => unknown
  logger: Logger
}) {
  async function teacherCheck() {
    if (await isTeacherLoggedIn(deps.kv)) deps.reLaunch(ROUTES.teacher)
  }

  return {
    async onLoad() {
      deps.initUploadFile().catch((e) => deps.logger.warn('object store not ready', e))
      try {
        const reply = decipherResponse(await deps.user.getCurrentUser())
        if (okRecord(reply)) {
          await deps.kv.set(UserConfig, JSON.stringify(reply.response))
        }
      } catch {
        // no user record this start: screens that read it show empty fields
      }
      await teacherCheck()
    },
    async onShow() {
      await deps.pending.deleteAllStore()
      await teacherCheck()
    },
  }
}
