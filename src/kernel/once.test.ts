import { describe, expect, it } from 'vitest'
import { once } from './once'

describe('once', () => {
  it('runs the first call only and hands later callers its result', () => {
    const calls: number[] = []
    const finish = once((n: number) => (calls.push(n), n * 2))
    expect(finish.done).toBe(false)
    expect(finish(1)).toBe(2)
    expect(finish(5)).toBe(2)
    expect(calls).toEqual([1])
    expect(finish.done).toBe(true)
  })

  it('counts a call that threw as done', () => {
    const finish = once(() => {
      throw new Error('boom')
    })
    expect(() => finish()).toThrow('boom')
    expect(finish()).toBeUndefined()
  })
})
