// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/app/context'
import { ROUTES, TABS } from '@/kernel/routes'
import TabBar from './TabBar.vue'

afterEach(() => vi.unstubAllGlobals())

describe('tab bar', () => {
  it("loads the exam tab's code once the page is idle, not while it mounts", () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const prefetch = vi.fn()
    const w = mount(TabBar, {
      props: { current: ROUTES.home },
      global: { provide: { [APP_CONTEXT as symbol]: { navigator: { prefetch } } } },
    })
    expect(prefetch).not.toHaveBeenCalled()
    idle.forEach((fn) => fn())
    expect(prefetch.mock.calls).toEqual([[ROUTES.paperTab]])
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual(
      TABS.map((t) => [t.text, String(t.route === ROUTES.home)]),
    )
  })
})
