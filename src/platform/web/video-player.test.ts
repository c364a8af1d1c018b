// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebVideoPlayers } from './video-player'

function element(position: { currentTime: number; duration: number }) {
  const el = document.createElement('video')
  Object.defineProperty(el, 'currentTime', { get: () => position.currentTime, configurable: true })
  Object.defineProperty(el, 'duration', { get: () => position.duration, configurable: true })
  return el
}

describe('web video player', () => {
  it("hands on the element's events with the position, and stops listening when released", () => {
    const el = element({ currentTime: 54, duration: 60 })
    const player = createWebVideoPlayers().attach(el)
    const seen: unknown[] = []
    player.on('play', () => seen.push('play'))
    player.on('pause', () => seen.push('pause'))
    player.on('ended', () => seen.push('ended'))
    const h = player.on('timeupdate', (p) => seen.push(p))
    for (const name of ['play', 'timeupdate', 'pause', 'ended']) el.dispatchEvent(new Event(name))
    expect(seen).toEqual(['play', { currentTime: 54, duration: 60 }, 'pause', 'ended'])
    h.remove()
    el.dispatchEvent(new Event('timeupdate'))
    expect(seen).toHaveLength(4)
    player.release()
    el.dispatchEvent(new Event('play'))
    expect(seen).toHaveLength(4)
  })

  it('a refused play leaves the player paused without an unhandled rejection', async () => {
    const el = element({ currentTime: 0, duration: 60 })
    let asked = 0
    el.play = () => (asked++, Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    createWebVideoPlayers().attach(el).play()
    await Promise.resolve()
    expect(asked).toBe(1)
  })
})
