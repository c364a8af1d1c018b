// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nameKitControls, onKitKeydown, watchKitControls } from './kit-a11y'

afterEach(() => {
  document.body.innerHTML = ''
})

const key = (el: Element, k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  onKitKeydown(Object.defineProperty(e, 'target', { value: el }))
  return e
}

describe('naming the kit controls', () => {
  it.each([
    [
      'stepper buttons',
      '<div class="van-stepper"><button class="van-stepper__minus"></button><button class="van-stepper__plus"></button></div>',
      '.van-stepper__minus',
      'aria-label',
      '减少',
    ],
    [
      'stepper plus',
      '<div class="van-stepper"><button class="van-stepper__minus"></button><button class="van-stepper__plus"></button></div>',
      '.van-stepper__plus',
      'aria-label',
      '增加',
    ],
    ['a name kept', '<button class="van-stepper__plus" aria-label="多一人"></button>', '.van-stepper__plus', 'aria-label', '多一人'],
    [
      'stepper field by label',
      '<div class="van-stepper" aria-label="习题数量"><input class="van-stepper__input"></div>',
      'input',
      'aria-label',
      '习题数量',
    ],
    [
      'stepper field by id',
      '<h3 id="n">应到</h3><div class="van-stepper" aria-labelledby="n"><input class="van-stepper__input"></div>',
      'input',
      'aria-labelledby',
      'n',
    ],
    [
      'rating star',
      '<div class="van-rate"><div class="van-rate__item" role="radio" aria-posinset="3"></div></div>',
      '.van-rate__item',
      'aria-label',
      '3星',
    ],
    [
      'dialog titled by its text',
      '<div class="van-dialog" role="dialog" aria-labelledby="报名信息"><div class="van-dialog__header">报名信息</div></div>',
      '.van-dialog',
      'aria-labelledby',
      'qv-kit-title-1',
    ],
    [
      'dialog with a real title id',
      '<span id="t">提示</span><div class="van-dialog" aria-labelledby="t"><div class="van-dialog__header"></div></div>',
      '.van-dialog',
      'aria-labelledby',
      't',
    ],
    ['dialog without header', '<div class="van-dialog" aria-labelledby="提示"></div>', '.van-dialog', 'aria-label', '提示'],
    ['a mask that closes', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', 'aria-label', '关闭'],
    ['a mask that does not close', '<div class="van-overlay"></div>', '.van-overlay', 'aria-label', null],
    ['a picker column', '<ul class="van-picker-column__wrapper"><li role="button">3-101</li></ul>', 'ul', 'role', 'none'],
    ['tab of a panel never drawn', '<div role="tab" aria-controls="van-tab-2"></div>', '[role="tab"]', 'aria-controls', null],
    ['tab of a drawn panel', '<div role="tab" aria-controls="p"></div><div id="p"></div>', '[role="tab"]', 'aria-controls', 'p'],
  ])('%s', (_, html, selector, attr, value) => {
    document.body.innerHTML = html
    nameKitControls(document.body)
    expect(document.querySelector(selector)!.getAttribute(attr)).toBe(value)
  })

  it('moves the stepper name to its field', () => {
    document.body.innerHTML = '<div class="van-stepper" aria-label="习题数量"><input class="van-stepper__input"></div>'
    nameKitControls(document.body)
    expect(document.querySelector('.van-stepper')!.hasAttribute('aria-label')).toBe(false)
    // A second pass changes nothing.
    nameKitControls(document.body)
    expect(document.querySelector('input')!.getAttribute('aria-label')).toBe('习题数量')
  })
})

describe('keys on the kit controls', () => {
  it.each([
    ['Enter on a kit cell', '<div class="van-cell" role="button" tabindex="0"></div>', 'Enter', 1],
    ['Space on a dropdown title', '<div class="van-dropdown-menu__item" role="button" tabindex="0"></div>', ' ', 1],
    ['Enter on a menu entry', '<div class="van-cell van-dropdown-item__option" role="menuitem" tabindex="0"></div>', 'Enter', 1],
    ["Enter on the app's own button role", '<article class="hw-card" role="button" tabindex="0"></article>', 'Enter', 0],
    ['a letter on a kit cell', '<div class="van-cell" role="button" tabindex="0"></div>', 'a', 0],
  ])('%s', (_, html, k, clicks) => {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    el.addEventListener('click', click)
    key(el, k)
    expect(click).toHaveBeenCalledTimes(clicks)
  })

  it('leaves a key the control already handled', () => {
    document.body.innerHTML = '<div class="van-cell" role="button" tabindex="0"></div>'
    const el = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    el.addEventListener('click', click)
    el.addEventListener('keydown', (e) => e.preventDefault())
    key(el, 'Enter')
    expect(click).not.toHaveBeenCalled()
  })

  it('arrows move through a menu and wrap around', () => {
    document.body.innerHTML = `<div role="menu">${['全部', '未答题', '进行中'].map((t) => `<div role="menuitem" tabindex="-1">${t}</div>`).join('')}</div>`
    const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')]
    items[0].focus()
    expect(key(items[0], 'ArrowDown').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(items[1])
    key(items[0], 'ArrowUp')
    expect(document.activeElement).toBe(items[2])
    key(items[2], 'ArrowDown')
    expect(document.activeElement).toBe(items[0])
  })

  it.each([
    ['a popup closable by its mask', 'role="button"', 1],
    ['a dialog that ignores mask taps', '', 0],
  ])('Escape over %s', (_, role, clicks) => {
    document.body.innerHTML = `<div class="van-overlay" style="z-index: 2001" ${role}></div><div class="van-popup" tabindex="0"></div>`
    const click = vi.fn()
    document.querySelector('.van-overlay')!.addEventListener('click', click)
    const e = key(document.querySelector('.van-popup')!, 'Escape')
    expect(click).toHaveBeenCalledTimes(clicks)
    expect(e.defaultPrevented).toBe(clicks === 1)
  })

  it('Escape closes only the topmost popup', () => {
    document.body.innerHTML =
      '<div class="van-overlay" style="z-index: 2001" role="button"></div><div class="van-overlay" style="z-index: 2005"></div>'
    const [under, over] = [...document.querySelectorAll('.van-overlay')]
    const click = vi.fn()
    under.addEventListener('click', click)
    over.addEventListener('click', click)
    key(document.body, 'Escape')
    expect(click).not.toHaveBeenCalled()
  })
})

describe('watching for kit controls', () => {
  const settled = () => new Promise((r) => setTimeout(r, 0))

  it('names controls drawn later, and leaves the page alone when only a text changes', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<span class="count">0/1000</span>'
    document.body.append(root)
    const stop = watchKitControls(root)
    const search = vi.spyOn(root, 'querySelectorAll')
    try {
      root.querySelector('.count')!.textContent = '1/1000'
      await settled()
      expect(search).not.toHaveBeenCalled()

      root.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button"></div>')
      await settled()
      expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    } finally {
      stop()
    }
  })
})
