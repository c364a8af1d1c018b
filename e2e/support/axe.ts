import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { appendFileSync, mkdirSync } from 'node:fs'

/** Impacts that fail a journey; minor and moderate ones are recorded but do not fail it. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Dialog buttons whose colours are product requirements (the blue #2878ff, the kit's red, the exam
 * dialog's colour by kind): their contrast is recorded, not failed. Every other text must reach 4.5:1.
 */
const FIXED_COLOURS = ['.van-dialog__cancel', '.van-dialog__confirm']

const isFixedColour = (rule: string, target: string) => rule === 'color-contrast' && FIXED_COLOURS.some((c) => target.includes(c))

/**
 * Runs axe-core (WCAG 2.2 A and AA rules and best practices) over the page as it is now, appends the
 * screen's counts to test-results/axe.jsonl, and fails on any serious or critical violation.
 */
export async function expectAccessible(page: Page, screen: string) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  const counts: Record<string, number> = {}
  const found: { impact: string; rule: string; target: string; message: string; html: string }[] = []
  for (const v of result.violations) {
    for (const n of v.nodes) {
      const target = n.target.join(' ')
      const impact = isFixedColour(v.id, target) ? 'fixed-colour' : (v.impact ?? 'unknown')
      counts[impact] = (counts[impact] ?? 0) + 1
      found.push({ impact, rule: v.id, target, message: n.any[0]?.message ?? '', html: n.html.slice(0, 200) })
    }
  }
  mkdirSync('test-results', { recursive: true })
  appendFileSync('test-results/axe.jsonl', JSON.stringify({ screen, counts, found }) + '\n')
  const blocking = found.filter((f) => BLOCKING.has(f.impact)).map((f) => `${f.impact} ${f.rule}: ${f.target} ${f.message} ${f.html}`)
  expect(blocking, `serious or critical accessibility violations on ${screen}`).toEqual([])
}
