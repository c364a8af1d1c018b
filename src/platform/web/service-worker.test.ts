import { describe, expect, it } from 'vitest'
import { registerAppWorker, type ContainerLike } from './service-worker'
import { SKIP_WAITING } from './worker-messages'

function container(o: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = []
  const onChange: (() => void)[] = []
  const registered: { url: string; scope: string }[] = []
  const c: ContainerLike = {
    controller: o.controlled ? {} : null,
    async register(url, opts) {
      registered.push({ url, scope: opts.scope })
      return { waiting: o.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null }
    },
    addEventListener: (_, fn) => void onChange.push(fn),
  }
  return { c, posted, registered, takeOver: () => onChange.forEach((f) => f()) }
}

describe('the service worker registration', () => {
  it.each([
    ['a first visit', { controlled: false, waiting: true }, true, 'registered'],
    ['no new version', { controlled: true, waiting: false }, true, 'registered'],
    ['a start under an open exam', { controlled: true, waiting: true }, false, 'registered'],
    ['a start with a new version waiting', { controlled: true, waiting: true }, true, 'restarting'],
  ] as const)('%s: %s', async (_, state, mayRestart, outcome) => {
    const b = container(state)
    let reloads = 0
    expect(await registerAppWorker({ container: b.c, mayRestart: () => mayRestart, reload: () => reloads++ })).toBe(outcome)
    expect(b.registered).toEqual([{ url: './sw.js', scope: './' }])
    b.takeOver()
    expect(b.posted).toEqual(outcome === 'restarting' ? [{ type: SKIP_WAITING }] : [])
    expect(reloads).toBe(outcome === 'restarting' ? 1 : 0)
  })

  it('does nothing where the browser has no service workers', async () => {
    expect(await registerAppWorker({ container: undefined, mayRestart: () => true })).toBe('none')
  })
})
