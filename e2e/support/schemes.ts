import { expect, type Page } from '@playwright/test'
import { expectAccessible, settled } from './axe'

/**
 * Screenshots the screen as it is now in the light and the dark scheme (test-results/NAME-light.png,
 * NAME-dark.png), each checked by axe unless `axe` is false, and leaves the browser's own scheme in place again.
 */
export async function shotBothSchemes(page: Page, name: string, o: { axe?: boolean } = {}) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(scheme === 'dark')
    await settled(page)
    await page.screenshot({ path: `test-results/${name}-${scheme}.png` })
    if (o.axe !== false) await expectAccessible(page, `${name} (${scheme})`)
  }
  await page.emulateMedia({ colorScheme: null })
}

/**
 * Whether nothing of `cover` lies over the centre of `target`: a stacking check, which visibility
 * checks do not make. An element that lets taps through (pointer-events: none) is hit-tested as if it
 * took them.
 */
export async function isAbove(page: Page, target: string, cover: string): Promise<boolean> {
  return page.evaluate(
    ([t, c]) => {
      const el = document.querySelector<HTMLElement>(t)
      if (!el) return false
      const before = el.style.pointerEvents
      el.style.pointerEvents = 'auto'
      try {
        const r = el.getBoundingClientRect()
        const stack = document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        const mine = stack.findIndex((e) => el.contains(e))
        const covering = stack.findIndex((e) => e.matches(c))
        return mine >= 0 && (covering < 0 || mine < covering)
      } finally {
        el.style.pointerEvents = before
      }
    },
    [target, cover] as const,
  )
}
