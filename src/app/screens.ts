import type { Component } from 'vue'
import { SCREENS, type RouteDef } from '@/kernel/routes'

export interface ScreenDef extends RouteDef {
  /** Loads the screen on demand; screens without one show their title and an empty state. */
  component?: () => Promise<Component | { default: Component }>
  /** A screen already in the first bundle (the entry screen): drawn at once, with no loading step. */
  eager?: Component
}

export type ScreenRegistry = ReadonlyMap<string, ScreenDef>

export function createRegistry(list: readonly ScreenDef[] = SCREENS): ScreenRegistry {
  return new Map(list.map((d) => [d.route, d]))
}

type PageLoader = () => Promise<Component | { default: Component }>

/** Route of a page file by the route ↔ file rule: `../pages/x/y.vue` is `pages/x/y`. */
export function routeOfPageFile(path: string): string {
  return path.replace(/^(\.\.\/|\/src\/)/, '').replace(/\.vue$/, '')
}

/**
 * Binds page files to the table: every `.vue` under `src/pages/` whose path is a route loads on
 * demand, and `eager` screens are part of the first bundle. A page file that names no route is an
 * error, so a misspelt file name fails at start-up rather than showing a placeholder.
 */
export function withPages(
  registry: ScreenRegistry,
  files: Record<string, PageLoader>,
  eager: Record<string, Component> = {},
): ScreenRegistry {
  const out = new Map(registry)
  const set = (route: string, patch: Partial<ScreenDef>) => {
    const def = out.get(route)
    if (!def) throw new Error(`page file for unknown route ${route}`)
    out.set(route, { ...def, ...patch })
  }
  for (const [path, component] of Object.entries(files)) set(routeOfPageFile(path), { component })
  for (const [route, component] of Object.entries(eager)) set(route, { eager: component })
  return out
}

/** Every page file but the entry screen's, loaded on demand. */
export const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/public/login.vue'])
