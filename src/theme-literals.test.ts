import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Screens and components take their colours from the theme's variables (App.vue), so that both
// schemes follow it. Only colours that are product requirements are written where they are used.
const FIXED = new Set(['#ccc']) // the supervision form's inactive stars
const LITERAL = /#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\(/g
const ROOT = join(__dirname)
const FOLDERS = ['pages', 'components', 'face', 'home']

const literals = (text: string) => text.match(LITERAL) ?? []

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|ts|css)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

describe('colour literals', () => {
  it.each([
    ['color: #fff;', ['#fff']],
    ['background: rgba(0, 0, 0, 0.6)', ['rgba(']],
    ["{ color: '#17b26a' }", ['#17b26a']],
    ['border: 1px solid hsl(0 0% 50%)', ['hsl(']],
    ['color: var(--qv-text); #app', []],
  ])('are found in %s', (text, found) => {
    expect(literals(text)).toEqual(found)
  })

  it('are not written in screens and components, but for the fixed ones', () => {
    const files = FOLDERS.flatMap((f) => sources(join(ROOT, f)))
    expect(files.length).toBeGreaterThan(50)
    const found = files.flatMap((file) =>
      literals(readFileSync(file, 'utf8'))
        .filter((l) => !FIXED.has(l))
        .map((l) => `${relative(ROOT, file)}: ${l}`),
    )
    expect(found).toEqual([])
  })
})
