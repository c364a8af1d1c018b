import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { FakeKv, FakeVideoPlayer } from '@/platform/fakes'
import { aesEncryptStr } from '@/common/cipher'
import { User_Name } from '@/common/storage'
import type { LearnRecord } from '@/common/services'
import { courseFileUrls, createResourceScreen, pointSeconds, questionText } from './resource-screen'

const VIDEO = { id: 4, name: '心脏听诊演示', courseId: 101, chapterId: 10201, type: 1, videoUrl: 'http://x/v.mp4' }
const PICTURE = { id: 2, name: '心脏结构示意图', courseId: 101, chapterId: 10101, type: 2, videoUrl: 'heart-diagram.png' }
const QUESTION = {
  title: '二尖瓣听诊区位于哪里？',
  questionItemFrames: [
    { prefix: 'A', content: '胸骨右缘第二肋间' },
    { prefix: 'C', content: '心尖搏动最强点' },
  ],
  correctPrefix: 'C',
}

interface Options {
  point?: string
  bindings?: () => Promise<unknown>
  learnTime?: () => Promise<unknown>
}

async function setup(resource: unknown, o: Options = {}) {
  const ui = new FakeUi()
  const kv = new FakeKv()
  await kv.set(User_Name, '20230001')
  const learnTime: LearnRecord[] = []
  const records: LearnRecord[] = []
  const titles: string[] = []
  const questionIds: unknown[] = []
  const screen = createResourceScreen({
    course: {
      courseQuestionAnswers: async () =>
        (o.bindings ? o.bindings() : { _embedded: { list: o.point ? [{ point: o.point, question: '501' }] : [] } }) as any,
      getCourseResourceQuestion: async (id) => (questionIds.push(id), { content: JSON.stringify(QUESTION) }) as any,
      saveCourseLearnTime: async (b) => (learnTime.push(b), o.learnTime ? o.learnTime() : { id: 1 }),
      saveCourseLearnRecord: async (b) => (records.push(b), { id: 2 }),
    },
    user: { getCurrentUser: async () => ({ code: 1, response: aesEncryptStr({ userName: '20230001', realName: '林晓雨' }) }) },
    kv,
    ui,
    setTitle: (t) => titles.push(t),
    courseUrl: 'http://127.0.0.1:8787/course',
  })
  await screen.onLoad({ val: resource })
  const player = new FakeVideoPlayer()
  screen.attachPlayer(player)
  return { ui, screen, player, learnTime, records, titles, questionIds }
}

/** Plays for `seconds` of the clock, then pauses. */
async function playFor(t: { player: FakeVideoPlayer }, seconds: number) {
  t.player.startPlaying()
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  t.player.stopPlaying()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('video learning time', () => {
  it('95 s played in stretches of 40, 25 and 30 sends three reports, at 30, 60 and 90 played seconds', async () => {
    const t = await setup(VIDEO)
    const at: number[] = []
    const origin = t.learnTime.push.bind(t.learnTime)
    t.learnTime.push = (...b) => (at.push(t.screen.state.courseTime), origin(...b))
    await playFor(t, 40)
    await vi.advanceTimersByTimeAsync(60_000) // paused: nothing counts
    await playFor(t, 25)
    await playFor(t, 30)
    expect(at).toEqual([30, 60, 90])
    expect(t.learnTime[0]).toEqual({
      username: '20230001',
      realname: '林晓雨',
      resourceId: 4,
      courseId: 101,
      chapterId: 10201,
      time: 30,
    })
    // The last 5 s wait for more playing.
    expect(t.screen.state.learningRecordNum).toBe(5)
    await playFor(t, 25)
    expect(t.learnTime).toHaveLength(4)
  })

  it('counts the clock while playing, not the position: seeking neither adds nor removes seconds', async () => {
    const t = await setup(VIDEO)
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(10_000)
    t.player.seek(250, 600)
    t.player.seek(5, 600)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(t.screen.state.courseTime).toBe(30)
    expect(t.learnTime).toHaveLength(1)
  })

  it('one ticker: a second play event while playing does not count twice; the end of the video stops it', async () => {
    const t = await setup(VIDEO)
    t.player.startPlaying()
    t.player.playing = false
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.screen.state.courseTime).toBe(10)
    t.player.finish()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.screen.state.courseTime).toBe(10)
    expect(t.screen.state.ticking).toBe(false)
  })

  it('a failed report is sent again on the next tick, and its success keeps the seconds played meanwhile', async () => {
    let fail = 2
    const t = await setup(VIDEO, { learnTime: async () => (fail-- > 0 ? Promise.reject(new Error('500')) : { id: 1 }) })
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.learnTime).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2_000)
    // failed at 30 and 31, succeeded at 32: two seconds stay for the next report
    expect(t.learnTime).toHaveLength(3)
    expect(t.learnTime.every((b) => b.time === 30)).toBe(true)
    expect(t.screen.state.learningRecordNum).toBe(2)
    await vi.advanceTimersByTimeAsync(28_000)
    expect(t.learnTime).toHaveLength(4)
  })

  it('no second report goes out while one is still under way', async () => {
    let release!: () => void
    const t = await setup(VIDEO, { learnTime: () => new Promise((r) => (release = () => r({ id: 1 }))) })
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(35_000)
    expect(t.learnTime).toHaveLength(1)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.screen.state.learningRecordNum).toBe(5)
  })

  it('closing the screen stops the ticker and drops the unreported seconds', async () => {
    const t = await setup(VIDEO)
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(20_000)
    t.screen.onUnload()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.learnTime).toHaveLength(0)
    expect(t.player.released).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('learned record', () => {
  it('a seek to 90 % sends the learned record at once, and only once', async () => {
    const t = await setup(VIDEO, { point: '00:10:00' })
    t.player.seek(500, 600) // 83 %
    expect(t.records).toHaveLength(0)
    t.player.seek(540, 600)
    t.player.seek(590, 600)
    expect(t.records).toEqual([{ username: '20230001', realname: '林晓雨', resourceId: 4, courseId: 101, chapterId: 10201, time: 30 }])
  })

  it('a position while the duration is not known yet sends nothing', async () => {
    const t = await setup(VIDEO, { point: '00:10:00' })
    t.player.seek(5, NaN)
    t.player.seek(5, 0)
    expect(t.records).toHaveLength(0)
  })

  it.each([
    ['picture', PICTURE, 'http://127.0.0.1:8787/course/service-storage/download?dlName=heart-diagram.png'],
    [
      'document',
      { ...PICTURE, id: 3, type: 3, videoUrl: 'lecture-notes.pdf' },
      'http://127.0.0.1:8787/course/pdfjs/web/viewer.html?file=%2Fservice-storage%2Fdownload%3FdlName%3Dlecture-notes.pdf#page=1',
    ],
  ])(
    'a %s sends the learned record 3 s after opening, without any interaction, even after the screen closed',
    async (kind, resource, url) => {
      const t = await setup(resource)
      expect(t.screen.state.kind).toBe(kind)
      expect(kind === 'picture' ? t.screen.state.pictureUrl : t.screen.state.documentUrl).toBe(url)
      await vi.advanceTimersByTimeAsync(2_999)
      expect(t.records).toHaveLength(0)
      t.screen.onUnload()
      await vi.advanceTimersByTimeAsync(1)
      expect(t.records).toHaveLength(1)
      expect(t.records[0].resourceId).toBe(resource.id)
    },
  )
})

describe('interruption', () => {
  it('a question at 00:02:00 interrupts once after 120 played seconds, even after a seek, and not again', async () => {
    const t = await setup(VIDEO, { point: '00:02:00' })
    expect(t.questionIds).toEqual([501])
    expect(t.screen.state.bulletPosition).toBe(120)
    t.player.seek(400, 600) // the position alone does not bring it
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(120_000)
    t.player.seek(520, 600)
    expect(t.ui.dialogs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    t.player.seek(521, 600)
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.player.playing).toBe(false)
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({
      title: '请回答以下问题',
      editable: true,
      placeholderText: '请输入选项，区分大小写',
      confirmText: '提交',
      showCancel: false,
    })
    expect(d.content).toBe('二尖瓣听诊区位于哪里？\nA 胸骨右缘第二肋间\nC 心尖搏动最强点\n')
    d.confirm!('C')
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '回答正确', duration: 2000 })
    // It stays paused until the student plays, and does not come back.
    expect(t.player.calls).toEqual(['pause'])
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(400_000)
    t.player.seek(590, 600)
    expect(t.ui.dialogs).toHaveLength(1)
  })

  it.each([
    ['c', '回答错误，正确答案为：C'],
    ['', '回答错误，正确答案为：C'],
  ])('the answer %j is compared exactly: %s without an icon', async (typed, text) => {
    const t = await setup(VIDEO, { point: '00:00:20' })
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(21_000)
    t.player.seek(21, 600)
    t.ui.dialogs[0].confirm!(typed)
    expect(t.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
  })

  it('without a question, the attention check comes after 300 played seconds and confirming plays on', async () => {
    const t = await setup(VIDEO)
    t.player.startPlaying()
    await vi.advanceTimersByTimeAsync(299_000)
    expect(t.ui.dialogs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(t.ui.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '请点击确定继续学习', showCancel: false })])
    expect(t.player.playing).toBe(false)
    t.ui.dialogs[0].confirm!('')
    expect(t.player.playing).toBe(true)
    await vi.advanceTimersByTimeAsync(400_000)
    t.player.seek(500, 600)
    expect(t.ui.dialogs).toHaveLength(1)
  })

  it.each([
    ['a seek past 300 s', async (t: { player: FakeVideoPlayer }) => t.player.seek(301, 600), 1],
    ['a seek to 300 s exactly', async (t: { player: FakeVideoPlayer }) => t.player.seek(300, 600), 0],
  ])('without a question: %s', async (_name, act, dialogs) => {
    const t = await setup(VIDEO)
    await act(t)
    expect(t.ui.dialogs).toHaveLength(dialogs)
  })

  it.each([
    ['the lookup fails', () => Promise.reject(new Error('404'))],
    ['the reply is no page record', async () => 'oops'],
    ['the point is 00:00:00', async () => ({ _embedded: { list: [{ point: '00:00:00', question: 501 }] } })],
    ['the point is not a time', async () => ({ _embedded: { list: [{ point: 'soon', question: 501 }] } })],
  ])('no question when %s: the attention check applies', async (_name, bindings) => {
    const t = await setup(VIDEO, { bindings })
    expect(t.screen.state.bulletPosition).toBe(0)
    t.player.seek(301, 600)
    expect(t.ui.dialogs[0]?.content).toBe('请点击确定继续学习')
  })
})

describe('opening', () => {
  it('sets the title to the resource name', async () => {
    const t = await setup(VIDEO)
    expect(t.titles).toEqual(['心脏听诊演示'])
  })

  it('a malformed resource parameter shows the error state and sends nothing', async () => {
    const t = await setup(undefined)
    expect(t.screen.state.invalid).toBe(true)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(t.records).toHaveLength(0)
  })

  it.each([
    ['00:02:00', 120],
    ['01:00:05', 3605],
    ['02:30', 150],
    ['', undefined],
    ['1:x:2', undefined],
  ])('point %j is %j seconds', (p, s) => {
    expect(pointSeconds(p)).toBe(s)
  })

  it('file names are encoded in the addresses and the base has one "/" before each path', () => {
    expect(courseFileUrls('http://h/course/', 'a&b #1.png')).toEqual({
      picture: 'http://h/course/service-storage/download?dlName=a%26b%20%231.png',
      document: 'http://h/course/pdfjs/web/viewer.html?file=%2Fservice-storage%2Fdownload%3FdlName%3Da%2526b%2520%25231.png#page=1',
    })
    expect(questionText({ title: 'T', questionItemFrames: [], correctPrefix: 'A' })).toBe('T\n')
  })
})
