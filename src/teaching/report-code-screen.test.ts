import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKv, FakeQr } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { User_Name, UserConfig } from '@/common/storage'
import { clockText, createReportCodeScreen, REPORT_MSG } from './report-code-screen'

const user = { userName: '20230001', realName: '张三', imagePath: 'http://x/p.jpg' }

async function setup(reply: () => Promise<unknown>) {
  const kv = new FakeKv()
  await kv.set(UserConfig, JSON.stringify(user))
  const ui = new FakeUi()
  const qr = new FakeQr()
  const asked: string[] = []
  let now = Date.parse('2027-03-09T01:05:09Z')
  const screen = createReportCodeScreen({
    teacher: { termRegister: (u) => (asked.push(u), reply()) as any },
    kv,
    ui,
    qr,
    pixelRatio: 2,
    clock: { now: () => now, zoneOffsetMinutes: 480 },
  })
  return { screen, ui, qr, asked, advance: (ms: number) => ((now += ms), vi.advanceTimersByTime(ms)) }
}

describe('registration code screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('writes the clock with leading zeros and two spaces, in the platform zone', () => {
    expect(clockText(Date.parse('2027-03-09T01:05:09Z'), 480)).toBe('2027-03-09  09:05:09')
    expect(clockText(Date.parse('2027-12-31T16:00:00Z'), 480)).toBe('2028-01-01  00:00:00')
  })

  it("draws the code of the reply's data, unchanged, at the fixed settings", async () => {
    const data = 'REG/2023#0001?x'
    const t = await setup(async () => ({ code: 200, registerStatus: 1, className: '2023级全科医学1班', data }))
    await t.screen.onShow()
    expect(t.asked).toEqual(['20230001'])
    expect(t.qr.drawn).toEqual([
      {
        text: data,
        o: expect.objectContaining({
          width: 300,
          margin: 0,
          type: 'image/jpeg',
          errorCorrectionLevel: 'H',
          foreground: '#000000',
          background: '#ffffff',
        }),
      },
    ])
    expect(t.screen.state).toMatchObject({ status: '', className: '2023级全科医学1班', realName: '张三', clock: '2027-03-09  09:05:09' })
    expect(t.screen.state.qrImage).toMatch(/^data:image\/jpeg/)
  })

  it.each([
    ['already registered', async () => ({ code: 200, registerStatus: 2 }), REPORT_MSG.registered, undefined],
    ['fees unpaid, also as a toast', async () => ({ code: 200, registerStatus: 0 }), REPORT_MSG.feesUnpaid, REPORT_MSG.feesUnpaid],
    ['an unknown status keeps the text', async () => ({ code: 200, registerStatus: 7 }), REPORT_MSG.querying, undefined],
    ['another code shows its message', async () => ({ code: 404, msg: '未查询到你的学籍注册信息' }), '未查询到你的学籍注册信息', undefined],
    ['another code without a message', async () => ({ code: 500 }), REPORT_MSG.failed, undefined],
    ['a failed request', async () => Promise.reject(undefined), REPORT_MSG.failed, undefined],
    ['a reply that is not a record', async () => 'oops', REPORT_MSG.failed, undefined],
  ])('%s', async (_name, reply, status, toast) => {
    const t = await setup(reply)
    await t.screen.onShow()
    expect(t.screen.state.status).toBe(status)
    expect(t.qr.drawn).toEqual([])
    expect(t.ui.lastToast).toBe(toast)
  })

  it("asks with the login's user name while the user record is not stored yet", async () => {
    const kv = new FakeKv()
    await kv.set(User_Name, '20230001')
    const asked: string[] = []
    const screen = createReportCodeScreen({
      teacher: { termRegister: async (u: string) => (asked.push(u), { code: 200, registerStatus: 2 }) } as any,
      kv,
      ui: new FakeUi(),
      qr: new FakeQr(),
      clock: { now: () => 0, zoneOffsetMinutes: 480 },
    })
    await screen.onShow()
    expect(asked).toEqual(['20230001'])
    expect(screen.state.status).toBe(REPORT_MSG.registered)
    screen.onUnload()
  })

  it('ticks every second only while shown, and asks again on every showing', async () => {
    const t = await setup(async () => ({ code: 200, registerStatus: 1, data: 'A' }))
    await t.screen.onShow()
    t.advance(3000)
    expect(t.screen.state.clock).toBe('2027-03-09  09:05:12')
    t.screen.onHide()
    t.advance(5000)
    expect(t.screen.state.clock).toBe('2027-03-09  09:05:12')
    await t.screen.onShow()
    expect(t.screen.state.clock).toBe('2027-03-09  09:05:17')
    expect(t.asked).toHaveLength(2)
    expect(t.qr.drawn).toHaveLength(2)
    t.screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
