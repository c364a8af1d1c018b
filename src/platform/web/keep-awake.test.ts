import { describe, expect, it } from 'vitest'
import { createWebHaptics, createWebKeepAwake } from './keep-awake'

function fakeWakeLock() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = []
  let refuse = false
  return {
    sentinels,
    refuseNext() {
      refuse = true
    },
    wakeLock: {
      async request(type: 'screen') {
        expect(type).toBe('screen')
        if (refuse) {
          refuse = false
          throw new Error('NotAllowedError')
        }
        const s = { released: false, release: async () => void (s.released = true) }
        sentinels.push(s)
        return s
      },
    },
  }
}

function fakeDocument() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string }
  doc.visibilityState = 'visible'
  return doc
}

describe('web keep-awake', () => {
  it('holds one lock however often it is held, and lets it go on release', async () => {
    const w = fakeWakeLock()
    const k = createWebKeepAwake(w, fakeDocument() as unknown as Document)
    await k.hold()
    await k.hold()
    expect(w.sentinels).toHaveLength(1)
    expect(k.held).toBe(true)
    await k.release()
    expect(w.sentinels[0].released).toBe(true)
    expect(k.held).toBe(false)
  })

  it('takes the lock again when the page shows after the browser dropped it, only while held', async () => {
    const w = fakeWakeLock()
    const doc = fakeDocument()
    const k = createWebKeepAwake(w, doc as unknown as Document)
    await k.hold()
    w.sentinels[0].released = true // hidden page: the browser let it go
    doc.dispatchEvent(new Event('visibilitychange'))
    await Promise.resolve()
    expect(w.sentinels).toHaveLength(2)
    await k.release()
    doc.dispatchEvent(new Event('visibilitychange'))
    await Promise.resolve()
    expect(w.sentinels).toHaveLength(2)
  })

  it('a refused request does not fail the hold, and the next showing retries', async () => {
    const w = fakeWakeLock()
    const doc = fakeDocument()
    w.refuseNext()
    const k = createWebKeepAwake(w, doc as unknown as Document)
    await expect(k.hold()).resolves.toBeUndefined()
    expect(w.sentinels).toHaveLength(0)
    doc.dispatchEvent(new Event('visibilitychange'))
    await Promise.resolve()
    expect(w.sentinels).toHaveLength(1)
  })

  it('a browser without the API holds nothing and does not fail', async () => {
    const k = createWebKeepAwake({}, fakeDocument() as unknown as Document)
    await k.hold()
    expect(k.held).toBe(true)
    await k.release()
  })
})

describe('web haptics', () => {
  it('vibrates longer for a stronger tap and tolerates a browser without vibration', async () => {
    const pulses: number[] = []
    const h = createWebHaptics({ vibrate: (ms) => (pulses.push(ms), true) })
    await h.tap({ strength: 'light' })
    await h.tap()
    await h.tap({ strength: 'heavy' })
    expect(pulses).toEqual([10, 20, 40])
    await expect(createWebHaptics({}).tap()).resolves.toBeUndefined()
  })
})
