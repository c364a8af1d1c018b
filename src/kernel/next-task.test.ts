import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from './next-task'

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('resolves after the current task and its promise jobs, not within them', async () => {
    const order: string[] = []
    const done = nextTask().then(() => order.push('next task'))
    void Promise.resolve().then(() => order.push('promise job'))
    order.push('same task')
    await done
    expect(order).toEqual(['same task', 'promise job', 'next task'])
  })

  it('uses the engine scheduler when there is one', async () => {
    const yieldNow = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yieldNow })
    await nextTask()
    expect(yieldNow).toHaveBeenCalledOnce()
  })

  it('falls back to a timer without a message channel', async () => {
    vi.stubGlobal('MessageChannel', undefined)
    vi.useFakeTimers()
    try {
      let resolved = false
      void nextTask().then(() => (resolved = true))
      await Promise.resolve()
      expect(resolved).toBe(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(resolved).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
