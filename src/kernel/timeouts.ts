export type Timeout = ReturnType<typeof setTimeout>

/**
 * Time-outs a screen owns: each callback runs only while `isAlive()` holds, and `clear` stops every
 * one still pending when the screen goes away.
 */
export function createTimeouts(isAlive: () => boolean = () => true) {
  const pending = new Set<Timeout>()
  return {
    later(ms: number, fn: () => void): Timeout {
      const t = setTimeout(() => {
        pending.delete(t)
        if (isAlive()) fn()
      }, ms)
      pending.add(t)
      return t
    },
    cancel(t: Timeout | undefined): void {
      if (t === undefined) return
      clearTimeout(t)
      pending.delete(t)
    },
    clear(): void {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
