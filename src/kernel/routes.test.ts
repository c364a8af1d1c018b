import { describe, expect, it } from 'vitest'
import { loadQuery, parseUrl, ROUTES, routeDef, SCREENS, urlOf } from './routes'

describe('route table', () => {
  it('names every route once and maps short names to routes', () => {
    expect(new Set(SCREENS.map((s) => s.route)).size).toBe(SCREENS.length)
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(SCREENS.length)
    expect(ROUTES.doPaper).toBe('pages/paper/doPaper')
    expect(routeDef('pages/nowhere')).toBeUndefined()
  })

  it('urlOf writes JSON parameters as JSON and round-trips through the parser', () => {
    const record = { id: 7, name: 'a&b=c 考试' }
    const url = urlOf(ROUTES.score, { paper: record })
    expect(url.startsWith('pages/paper/paperScore?paper=')).toBe(true)
    const { route, query } = parseUrl(url)
    expect(route).toBe(ROUTES.score)
    expect(loadQuery(routeDef(route)!, query)).toEqual({ paper: record })
    expect(urlOf(ROUTES.doPaper, { id: 1001, isComIm: 'true', isComIm2: undefined } as never)).toBe(
      'pages/paper/doPaper?id=1001&isComIm=true',
    )
    expect(urlOf(ROUTES.newPractise)).toBe('pages/paper/newpractise')
  })

  it.each([
    ['broken JSON', 'pages/paper/paperScore?paper=%7Bbroken'],
    ['an empty parameter', 'pages/paper/paperScore?paper='],
    ['no parameter', 'pages/paper/paperScore'],
  ])('a JSON parameter with %s reaches the screen as absent', (_name, url) => {
    const { route, query } = parseUrl(url)
    expect(loadQuery(routeDef(route)!, query).paper).toBeUndefined()
  })

  it('keeps plain parameters as texts', () => {
    const { query } = parseUrl('pages/paper/doPaper?id=0012&isComIm=true')
    expect(loadQuery(routeDef(ROUTES.doPaper)!, query)).toEqual({ id: '0012', isComIm: 'true' })
  })
})
