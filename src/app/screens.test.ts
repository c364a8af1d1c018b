import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/kernel/routes'
import { createRegistry, pageFiles, routeOfPageFile, withPages } from './screens'

describe('page files', () => {
  it('every page file is a route of the table, by the route ↔ file rule', () => {
    const registry = withPages(createRegistry(), pageFiles)
    const built = [...registry.values()].filter((d) => d.component).map((d) => d.route)
    expect(built).toContain(ROUTES.score)
    expect(built).not.toContain(ROUTES.login)
    expect(routeOfPageFile('../pages/tabBar/index/index.vue')).toBe(ROUTES.home)
  })

  it('a page file that names no route fails at start-up', () => {
    expect(() => withPages(createRegistry(), { '../pages/paper/nowhere.vue': async () => ({}) as never })).toThrow(/unknown route/)
  })
})
