import { describe, expect, it } from 'vitest'
import { previewable } from './image-preview'
import { FakeImagePreview } from './fakes'

describe('image preview', () => {
  it.each([
    ['keeps the addresses and the start', { urls: ['a', 'b'], start: 1 }, { urls: ['a', 'b'], start: 1 }],
    ['drops empty addresses', { urls: ['', 'a', '  '] }, { urls: ['a'], start: 0 }],
    ['a start out of range opens the first', { urls: ['a', 'b'], start: 5 }, { urls: ['a', 'b'], start: 0 }],
    ['a negative or broken start opens the first', { urls: ['a'], start: -1 }, { urls: ['a'], start: 0 }],
  ])('%s', (_n, o, shown) => {
    expect(previewable(o)).toEqual(shown)
  })

  it('the fake settles when the preview closes and opens nothing for no picture', async () => {
    const p = new FakeImagePreview()
    await p.open({ urls: [''] })
    expect(p.opened).toEqual([])
    let closed = false
    const done = p.open({ urls: ['x'] }).then(() => (closed = true))
    expect(p.showing).toBe(true)
    p.close()
    await done
    expect(closed).toBe(true)
    expect(p.opened).toEqual([{ urls: ['x'], start: 0 }])
  })
})
