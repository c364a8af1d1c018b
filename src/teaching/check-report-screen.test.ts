import { describe, expect, it } from 'vitest'
import { Teacher_Token_Store_Key, Teacher_User_Name } from '@/common/storage'
import { FakeUi } from '@/kernel/ui'
import { createTestDeps } from '@/test/deps'
import { createCheckReportScreen, REPORT_MSG } from './check-report-screen'

/** A phone holding a teacher login. */
const teacherKv = () => createTestDeps({ stored: { [Teacher_User_Name]: 't1001', [Teacher_Token_Store_Key]: 'tok/en+=' } }).kv

type Upload = { field: string; path: string; formData: Record<string, string> }

describe('check report', () => {
  async function setup(stored: () => Promise<unknown>, o: { download?: (url: string) => Promise<string> } = {}) {
    const uploads: Upload[] = []
    const downloads: string[] = []
    let fail = false
    const ui = new FakeUi()
    const backs: number[] = []
    const screen = createCheckReportScreen({
      kv: teacherKv(),
      teacher: { getCourseSupervisionByScheduleId: stored as any },
      files: { readDataUrl: async ({ path }) => ({ dataUrl: `data:image/png;base64,${path}` }) },
      upload: async (u) => {
        uploads.push(u)
        if (fail) throw new Error('offline')
      },
      download: async (url) => (downloads.push(url), (o.download ?? (async () => 'tmp/fetched.jpg'))(url)),
      ui,
      navigateBack: () => backs.push(1),
    })
    await screen.onLoad({ id: '31' })
    const toasts = () => ui.toasts.map((x) => x.title)
    return { screen, uploads, downloads, ui, backs, toasts, failUploads: (on = true) => (fail = on) }
  }
  const answersOf = (u: Upload) => [u.formData.lateStatus, u.formData.finishEarlyStatus]

  it('a picture in slot 2 goes up at once as "imageSecond" with the answers of that moment, and the teacher hears both were stored', async () => {
    const t = await setup(async () => ({ scheduleId: 31 }))
    t.screen.choose({ finishEarlyStatus: true })
    t.screen.choose({ lateStatus: 2 })
    expect(t.screen.unsent()).toBe(true)
    expect(t.screen.canSendAnswers()).toBe(false)
    await t.screen.picked('imageSecond', ['blob:photo-1.jpg'])
    expect(t.uploads).toEqual([
      {
        field: 'imageSecond',
        path: 'blob:photo-1.jpg',
        formData: { scheduleId: '31', username: 't1001', lateStatus: '2', finishEarlyStatus: 'true' },
      },
    ])
    expect(t.screen.state.slots.imageSecond[0].state).toBe('stored')
    expect(t.toasts()).toEqual([REPORT_MSG.photoAndAnswersStored])
    expect(t.screen.unsent()).toBe(false)
    await t.screen.picked('imageThird', ['p.png'])
    expect(t.toasts().at(-1)).toBe(REPORT_MSG.photoStored)
  })

  it('a failed upload keeps the picture, says so, and the same file is sent again on request', async () => {
    const t = await setup(async () => ({ lateStatus: 3, finishEarlyStatus: true, imageFirst: 'http://x/1.jpg' }))
    expect(t.screen.state).toMatchObject({ lateStatus: 3, finishEarlyStatus: true })
    expect(t.screen.state.slots.imageFirst).toEqual([{ name: 'imageFirst', extname: 'text', url: 'http://x/1.jpg', state: 'stored' }])
    t.failUploads()
    await t.screen.picked('imageThird', ['p.png'])
    expect(t.screen.state.slots.imageThird).toEqual([
      { name: 'imageThird', extname: 'png', url: 'data:image/png;base64,p.png', path: 'p.png', state: 'failed' },
    ])
    expect(t.toasts()).toEqual([REPORT_MSG.photoFailed])
    t.failUploads(false)
    t.screen.retry('imageThird')
    await new Promise((r) => setTimeout(r, 0))
    expect(t.uploads.map((u) => [u.field, u.path])).toEqual([
      ['imageThird', 'p.png'],
      ['imageThird', 'p.png'],
    ])
    expect(t.screen.state.slots.imageThird[0].state).toBe('stored')
    expect(t.toasts().at(-1)).toBe(REPORT_MSG.photoStored)
  })

  it('answers changed after the last photograph are stored with that photograph again', async () => {
    const t = await setup(async () => ({ scheduleId: 31 }))
    await t.screen.picked('imageSecond', ['room.jpg'])
    t.screen.choose({ lateStatus: 3 })
    expect([t.screen.unsent(), t.screen.canSendAnswers()]).toEqual([true, true])
    // Back to what is stored: nothing left to send.
    t.screen.choose({ lateStatus: 1 })
    expect(t.screen.unsent()).toBe(false)
    t.screen.choose({ lateStatus: 3, finishEarlyStatus: true })
    await t.screen.sendAnswers()
    expect(t.uploads.map((u) => [u.field, u.path, ...answersOf(u)])).toEqual([
      ['imageSecond', 'room.jpg', '1', 'false'],
      ['imageSecond', 'room.jpg', '3', 'true'],
    ])
    expect(t.toasts().at(-1)).toBe(REPORT_MSG.answersStored)
    expect(t.screen.unsent()).toBe(false)
    await t.screen.sendAnswers()
    expect(t.uploads).toHaveLength(2)
  })

  it('a stored photograph not on the phone is fetched to carry changed answers', async () => {
    const t = await setup(async () => ({ lateStatus: 1, finishEarlyStatus: false, imageThird: 'http://x/3.jpg' }))
    expect(t.screen.unsent()).toBe(false)
    t.screen.choose({ lateStatus: 2 })
    await t.screen.sendAnswers()
    expect(t.downloads).toEqual(['http://x/3.jpg'])
    expect(t.uploads.map((u) => [u.field, u.path, ...answersOf(u)])).toEqual([['imageThird', 'tmp/fetched.jpg', '2', 'false']])
    expect(t.screen.unsent()).toBe(false)
  })

  it.each([
    ['the photograph cannot be fetched', () => Promise.reject(new Error('404')), false],
    ['the upload fails', async () => 'tmp/fetched.jpg', true],
  ])('when %s the answers stay unsent and the teacher is told', async (_n, download, failUpload) => {
    const t = await setup(async () => ({ lateStatus: 1, imageFirst: 'http://x/1.jpg' }), { download })
    if (failUpload) t.failUploads()
    t.screen.choose({ finishEarlyStatus: true })
    await t.screen.sendAnswers()
    expect(t.toasts()).toEqual([REPORT_MSG.answersFailed])
    expect(t.screen.unsent()).toBe(true)
  })

  it('without any photograph the answers wait for the first one: nothing is sent', async () => {
    const t = await setup(async () => ({ scheduleId: 31 }))
    t.screen.choose({ lateStatus: 2 })
    await t.screen.sendAnswers()
    expect(t.uploads).toEqual([])
    expect(t.toasts()).toEqual([REPORT_MSG.answersWaitForPhoto])
    // Nothing could be sent, so leaving does not ask.
    expect(t.screen.onBackPress()).toBe(false)
  })

  it('leaving with unsent answers asks first; "离开" goes back, and nothing asks once they are stored', async () => {
    const t = await setup(async () => ({ lateStatus: 1, imageFirst: 'http://x/1.jpg' }))
    expect(t.screen.onBackPress()).toBe(false)
    t.screen.choose({ lateStatus: 2 })
    expect(t.screen.onBackPress()).toBe(true)
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({ title: '提示', content: REPORT_MSG.leaveUnsent, confirmText: '离开', cancelText: '留下' })
    d.cancel?.()
    expect(t.backs).toEqual([])
    d.confirm?.('')
    expect(t.backs).toEqual([1])
    await t.screen.sendAnswers()
    expect(t.screen.onBackPress()).toBe(false)
  })

  it('starts from its initial answers when the report cannot be had', async () => {
    const t = await setup(() => Promise.reject(undefined))
    expect(t.screen.state).toMatchObject({ lateStatus: 1, finishEarlyStatus: false })
    expect(Object.values(t.screen.state.slots).flat()).toEqual([])
    expect(t.screen.unsent()).toBe(false)
  })
})
