import { describe, expect, it } from 'vitest'
import { Teacher_Token_Store_Key, Teacher_User_Name } from '@/common/storage'
import { createTestDeps } from '@/test/deps'
import { createCheckReportScreen } from './check-report-screen'

/** A phone holding a teacher login. */
const teacherKv = () => createTestDeps({ stored: { [Teacher_User_Name]: 't1001', [Teacher_Token_Store_Key]: 'tok/en+=' } }).kv

describe('check report', () => {
  async function setup(stored: () => Promise<unknown>) {
    const uploads: unknown[] = []
    let fail = false
    const screen = createCheckReportScreen({
      kv: teacherKv(),
      teacher: { getCourseSupervisionByScheduleId: stored as any },
      files: { readDataUrl: async ({ path }) => ({ dataUrl: `data:image/png;base64,${path}` }) },
      upload: async (o) => {
        uploads.push(o)
        if (fail) throw new Error('offline')
      },
    })
    await screen.onLoad({ id: '31' })
    return { screen, uploads, failUploads: () => (fail = true) }
  }

  it('a picture in slot 2 goes up at once as "imageSecond" with the answers of that moment', async () => {
    const t = await setup(async () => ({ scheduleId: 31 }))
    t.screen.state.finishEarlyStatus = true
    t.screen.state.lateStatus = 2
    await t.screen.picked('imageSecond', ['blob:photo-1.jpg'])
    expect(t.uploads).toEqual([
      {
        field: 'imageSecond',
        path: 'blob:photo-1.jpg',
        formData: { scheduleId: '31', username: 't1001', lateStatus: '2', finishEarlyStatus: 'true' },
      },
    ])
  })

  it('shows a stored report and keeps a picture whose upload failed', async () => {
    const t = await setup(async () => ({ lateStatus: 3, finishEarlyStatus: true, imageFirst: 'http://x/1.jpg' }))
    expect(t.screen.state).toMatchObject({ lateStatus: 3, finishEarlyStatus: true })
    expect(t.screen.state.slots.imageFirst).toEqual([{ name: 'imageFirst', extname: 'text', url: 'http://x/1.jpg' }])
    t.failUploads()
    await t.screen.picked('imageThird', ['p.png'])
    expect(t.screen.state.slots.imageThird).toEqual([{ name: 'imageThird', extname: 'png', url: 'data:image/png;base64,p.png' }])
  })

  it('starts from its initial answers when the report cannot be had', async () => {
    const t = await setup(() => Promise.reject(undefined))
    expect(t.screen.state).toMatchObject({ lateStatus: 1, finishEarlyStatus: false })
    expect(Object.values(t.screen.state.slots).flat()).toEqual([])
  })
})
