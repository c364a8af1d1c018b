import type { PermissionName, Permissions } from '@/platform/ports'
import { once } from '@/kernel/once'

export interface PermissionCheckConfig {
  /** Ask for external storage too. */
  storage: boolean
  /** Wait for the storage answer; otherwise storage counts as ready once it is asked for. */
  awaitStorage: boolean
  /** Ask for location too. */
  location: boolean
}

/** The permissions each caller needs (the camera always). */
export const PERMISSION_CHECKS = {
  /** Tap on an exam of the exam list. */
  examListEntry: { storage: true, awaitStorage: false, location: false },
  /** The exam answering screen, before it captures. */
  examScreenStart: { storage: true, awaitStorage: false, location: false },
  /** Exam entry from the home screen. */
  homeExamEntry: { storage: true, awaitStorage: false, location: false },
  /** Attendance sign-in from the home screen. */
  signInEntry: { storage: true, awaitStorage: false, location: true },
  /** QR scan on the home screen. */
  homeScan: { storage: true, awaitStorage: true, location: false },
  /** Registration-code scan on the teacher home. */
  teacherScan: { storage: false, awaitStorage: false, location: false },
} as const satisfies Record<string, PermissionCheckConfig>

export type PermissionCaller = keyof typeof PERMISSION_CHECKS

/** Kept by the calling screen: location was asked for once on it, so a second refusal is final. */
export interface LocationMark {
  locationRequested: boolean
}

export function createLocationMark(): LocationMark {
  return { locationRequested: false }
}

function ask(permissions: Permissions, name: PermissionName): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      permissions.request(name, { granted: () => resolve(true), refused: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

/**
 * Checks the camera, then storage and location where asked for, requesting what is missing, and
 * folds the answers into one yes or no. The result settles once: a storage refusal that arrives
 * after the outcome changes nothing.
 */
export function checkPermissions(
  permissions: Permissions,
  caller: PermissionCaller | PermissionCheckConfig,
  mark: LocationMark = createLocationMark(),
): Promise<boolean> {
  const cfg = typeof caller === 'string' ? PERMISSION_CHECKS[caller] : caller
  return new Promise((resolve) => {
    const finish = once(resolve)
    const run = async () => {
      if ((await permissions.mustRequest('camera')) && !(await ask(permissions, 'camera'))) return finish(false)
      if (cfg.storage && (await permissions.mustRequest('storage'))) {
        const answer = ask(permissions, 'storage')
        if (cfg.awaitStorage) {
          if (!(await answer)) return finish(false)
        } else {
          void answer.then((ok) => ok || finish(false))
        }
      }
      if (finish.done) return
      if (cfg.location) {
        if (!(await permissions.locationAuthorized()) && mark.locationRequested) return finish(false)
        mark.locationRequested = true
        if (!(await ask(permissions, 'location'))) return finish(false)
      }
      finish(true)
    }
    // A permission service that fails cannot grant anything.
    run().catch(() => finish(false))
  })
}

/** The app's page of the system settings (a dialog that explains it in a browser). */
export function gotoAppPermissionSetting(permissions: Permissions): Promise<void> {
  return permissions.openAppSettings()
}
