import { afterEach, beforeEach } from 'vitest'
import { serverClock } from '@/kernel/server-time'

/**
 * Puts the app's platform zone at `minutes` east of UTC for each test of the calling suite, and back
 * after it. The tests run with the phone in UTC+8, so a platform elsewhere is how a test sees a phone
 * whose zone is not the platform's without depending on the zone of the machine.
 */
export function usePlatformZone(minutes: number): void {
  let before = serverClock.zoneOffsetMinutes
  beforeEach(() => {
    before = serverClock.zoneOffsetMinutes
    serverClock.configure({ zoneOffsetMinutes: minutes })
  })
  afterEach(() => {
    serverClock.configure({ zoneOffsetMinutes: before })
  })
}
