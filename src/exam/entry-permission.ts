import type { Permissions } from '@/platform/ports'
import { checkPermissions, gotoAppPermissionSetting } from '@/utils/permission-check'

/** The permission check of exam entry (camera and storage, the storage grant not awaited). */
export function examEntryPermission(permissions: Permissions) {
  return {
    check: () => checkPermissions(permissions, 'examListEntry'),
    gotoAppPermissionSetting: () => void gotoAppPermissionSetting(permissions).catch(() => undefined),
  }
}
