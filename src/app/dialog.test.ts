import { beforeEach, describe, expect, it } from 'vitest'
import { createDialogStore, showsCancel } from './dialog'
import type { DialogRequest } from '@/kernel/ui'
import { createNavigator } from './navigator'
import { createRegistry } from './screens'

const req = (title: string, extra: Partial<DialogRequest> = {}): DialogRequest => ({
  title,
  content: '',
  confirmText: '确定',
  maskClick: false,
  ...extra,
})

describe('global dialog', () => {
  let store: ReturnType<typeof createDialogStore>
  beforeEach(() => {
    store = createDialogStore()
  })

  it('queues a request that arrives while one is open and shows it after the first closes', () => {
    const order: string[] = []
    store.open(req('A', { confirm: () => order.push(`A confirmed, open: ${store.current?.title ?? 'none'}`) }))
    store.open(req('B'))
    expect(store.current?.title).toBe('A')
    store.close('confirm')
    expect(order).toEqual(['A confirmed, open: none'])
    expect(store.current?.title).toBe('B')
  })

  it('hands the typed text of an editable dialog to its confirm callback', () => {
    const typed: string[] = []
    store.open(req('Q', { editable: true, confirm: (t) => typed.push(t ?? 'none') }))
    store.close('confirm', 'C')
    store.open(req('R', { confirm: (t) => typed.push(t ?? 'none') }))
    store.close('confirm')
    expect(typed).toEqual(['C', ''])
  })

  it('a dialog raised by a callback waits behind those already queued', () => {
    store.open(req('A', { cancel: () => store.open(req('C')) }))
    store.open(req('B'))
    store.close('cancel')
    expect(store.current?.title).toBe('B')
    store.close('confirm')
    expect(store.current?.title).toBe('C')
  })

  it('ignores taps on the mask unless maskClick is true', () => {
    store.open(req('A'))
    store.close('mask')
    expect(store.current?.title).toBe('A')
    store.close('confirm')
    store.open(
      req('B', {
        maskClick: true,
        confirm: () => {
          throw new Error('must not run')
        },
      }),
    )
    store.close('mask')
    expect(store.current).toBeNull()
  })

  it('a confirm that goes back leaves the screen that opened the dialog', () => {
    const nav = createNavigator({ registry: createRegistry() })
    nav.reLaunch('pages/tabBar/index/index')
    nav.navigateTo('pages/home/noticelist')
    store.open(req('提示', { confirm: () => nav.navigateBack(1) }))
    store.close('confirm')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tabBar/index/index'])
  })

  it.each([
    [{}, true],
    [{ cancelText: '取消' }, true],
    [{ showCancel: false, cancelText: '取消' }, false],
    [{ showCancel: true }, true],
  ])('cancel button for %j: %s', (extra, shows) => {
    expect(showsCancel(req('x', extra))).toBe(shows)
  })

  it('a callback that throws is reported and the next dialog still opens', () => {
    const errors: unknown[] = []
    store.setErrorHandler((e) => errors.push(e))
    store.open(
      req('A', {
        confirm: () => {
          throw new Error('bad')
        },
      }),
    )
    store.open(req('B'))
    store.close('confirm')
    expect(errors).toHaveLength(1)
    expect(store.current?.title).toBe('B')
  })
})
