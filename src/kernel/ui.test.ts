import { describe, expect, it, vi } from 'vitest'
import { createLazyUi, FakeUi, type DialogRequest, type Ui } from './ui'

function deferredKit() {
  const kit = new FakeUi()
  let release!: (ui: Ui) => void
  let fail!: (e: unknown) => void
  const load = vi.fn(() => new Promise<Ui>((res, rej) => ((release = res), (fail = rej))))
  const dialogs: DialogRequest[] = []
  const errors: unknown[] = []
  const ui = createLazyUi(
    load,
    (req) => dialogs.push(req),
    (e) => errors.push(e),
  )
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { kit, load, ui, dialogs, errors, flush, release: () => release(kit), fail: (e: unknown) => fail(e) }
}

type Step = (ui: Ui) => void
const toast =
  (title: string): Step =>
  (ui) =>
    ui.toast({ title })
const show =
  (title: string): Step =>
  (ui) =>
    ui.showLoading({ title })
const hide: Step = (ui) => ui.hideLoading()

describe('the Ui port with the kit loaded on first need', () => {
  it.each<[string, Step[], string[], string | undefined, boolean]>([
    ['toasts in order', [toast('a'), toast('b')], ['a', 'b'], undefined, false],
    ['a busy indicator', [show('正在下载...')], [], '正在下载...', true],
    ['a busy indicator hidden before the kit is in never shows', [show('x'), toast('a'), hide], ['a'], undefined, false],
    ['a newer busy indicator replaces one still waiting', [show('x'), show('y')], [], 'y', true],
    ['a hide with nothing waiting is nothing', [hide, toast('a')], ['a'], undefined, false],
  ])('keeps what was asked before the kit loaded and shows it once it has: %s', async (_, steps, toasts, title, loading) => {
    const t = deferredKit()
    for (const step of steps) step(t.ui)
    expect(t.kit.toasts).toEqual([])
    expect(t.kit.loadingShown).toBe(0)
    t.release()
    await t.flush()
    expect(t.load).toHaveBeenCalledTimes(1)
    expect(t.kit.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.kit.loadingTitle).toBe(title)
    expect(t.kit.loading).toBe(loading)
  })

  it('goes straight to the kit once it is in', async () => {
    const t = deferredKit()
    void t.ui.preload()
    t.release()
    await t.flush()
    t.ui.toast({ title: 'now' })
    t.ui.showLoading()
    expect(t.kit.lastToast).toBe('now')
    expect(t.kit.loading).toBe(true)
    t.ui.hideLoading()
    expect(t.kit.loading).toBe(false)
  })

  it('opens dialogs without waiting for the kit', () => {
    const t = deferredKit()
    t.ui.dialog({ title: '通知', confirmText: '知道了' })
    expect(t.dialogs.map((d) => d.title)).toEqual(['通知'])
    expect(t.load).not.toHaveBeenCalled()
  })

  it('a failed load is reported and retried with the next request; nothing asked is lost', async () => {
    const t = deferredKit()
    t.ui.toast({ title: 'a' })
    t.fail(new Error('offline'))
    await t.flush()
    expect(t.errors).toHaveLength(1)
    t.ui.toast({ title: 'b' })
    expect(t.load).toHaveBeenCalledTimes(2)
    t.release()
    await t.flush()
    expect(t.kit.toasts.map((x) => x.title)).toEqual(['a', 'b'])
  })
})
