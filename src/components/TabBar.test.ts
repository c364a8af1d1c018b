// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/app/context'
import { ROUTES, TABS } from '@/kernel/routes'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  it("loads the exam tab's code once the link is quiet, not while it mounts", () => {
    const quiet: (() => void)[] = []
    const prefetch = vi.fn()
    const w = mount(TabBar, {
      props: { current: ROUTES.home },
      global: { provide: { [APP_CONTEXT as symbol]: { navigator: { prefetch }, whenQuiet: (fn: () => void) => quiet.push(fn) } } },
    })
    expect(prefetch).not.toHaveBeenCalled()
    expect(quiet).toHaveLength(1)
    quiet.forEach((fn) => fn())
    expect(prefetch.mock.calls).toEqual([[ROUTES.paperTab]])
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual(
      TABS.map((t) => [t.text, String(t.route === ROUTES.home)]),
    )
  })
})
