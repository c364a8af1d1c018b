import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { appendFileSync, mkdirSync } from 'node:fs'

/** Impacts that fail a journey; minor and moderate ones are recorded but do not fail it. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Texts whose colours are product requirements (dialog buttons: the blue #2878ff, the kit's red, the
 * exam dialog's colour by kind; the chosen answers of the analysis screen in #007AFF / #FF0000): their
 * contrast is recorded, not failed. Every other text must reach 4.5:1.
 */
const FIXED_COLOURS = ['.van-dialog__cancel', '.van-dialog__confirm', '.ta-choice']

/** Whether the text axe flagged sits inside one of the fixed-colour elements (its selector alone may not say). */
async function isFixedColour(page: Page, rule: string, target: string[]) {
  if (rule !== 'color-contrast') return false
  if (FIXED_COLOURS.some((c) => target.join(' ').includes(c))) return true
  if (target.length !== 1) return false
  return page.evaluate(([sel, fixed]) => !!document.querySelector(sel)?.closest(fixed), [target[0], FIXED_COLOURS.join(', ')])
}

/**
 * Waits until the page is at rest: no finite animation or transition running (a spinner's endless
 * turn does not count) and no element in a Vue enter or leave transition, e.g. a popup sliding out.
 * Contrast and target sizes measured mid-fade are the fade's, not the screen's.
 */
export async function settled(page: Page) {
  await page.waitForFunction(
    () => {
      const moving = document.getAnimations().some((a) => {
        if (a.playState !== 'running' && !a.pending) return false
        const end = a.effect?.getComputedTiming().endTime
        return typeof end === 'number' && Number.isFinite(end)
      })
      return !moving && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')
    },
    undefined,
    { polling: 50 },
  )
}

/**
 * Runs axe-core (WCAG 2.2 A and AA rules and best practices) over the page as it is now, appends the
 * screen's counts to test-results/axe.jsonl, and fails on any serious or critical violation.
 */
export async function expectAccessible(page: Page, screen: string) {
  await settled(page)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  const counts: Record<string, number> = {}
  const found: { impact: string; rule: string; target: string; message: string; html: string }[] = []
  for (const v of result.violations) {
    for (const n of v.nodes) {
      const target = n.target.join(' ')
      const impact = (await isFixedColour(page, v.id, n.target as string[])) ? 'fixed-colour' : (v.impact ?? 'unknown')
      counts[impact] = (counts[impact] ?? 0) + 1
      found.push({ impact, rule: v.id, target, message: n.any[0]?.message ?? '', html: n.html.slice(0, 200) })
    }
  }
  mkdirSync('test-results', { recursive: true })
  appendFileSync('test-results/axe.jsonl', JSON.stringify({ screen, counts, found }) + '\n')
  const blocking = found.filter((f) => BLOCKING.has(f.impact)).map((f) => `${f.impact} ${f.rule}: ${f.target} ${f.message} ${f.html}`)
  expect(blocking, `serious or critical accessibility violations on ${screen}`).toEqual([])
}
