import type { Haptics, KeepAwake } from '../ports'

const keepAwake = () => import('@capacitor-community/keep-awake')
const haptics = () => import('@capacitor/haptics')

export function createNativeKeepAwake(): KeepAwake {
  let held = false
  return {
    get held() {
      return held
    },
    async hold() {
      if (held) return
      held = true
      await (await keepAwake()).KeepAwake.keepAwake()
    },
    async release() {
      if (!held) return
      held = false
      await (await keepAwake()).KeepAwake.allowSleep()
    },
  }
}

export function createNativeHaptics(): Haptics {
  return {
    async tap(o = {}) {
      const { Haptics: Plugin, ImpactStyle } = await haptics()
      const style = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy }[o.strength ?? 'medium']
      await Plugin.impact({ style }).catch(() => undefined)
    },
  }
}
