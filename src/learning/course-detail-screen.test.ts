import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { DIALOG_COLORS } from '@/kernel/dialogs'
import { FakeKv } from '@/platform/fakes'
import { aesEncryptStr } from '@/common/cipher'
import { User_Name } from '@/common/storage'
import { loadQuery, parseUrl, routeDef } from '@/kernel/routes'
import { createCourseDetailScreen } from './course-detail-screen'
import { createCourseTabScreen, parseCourseText } from './course-tab-screen'

const res = (id: number, chapterId: number, type = 1) => ({ id, name: `资源${id}`, courseId: 101, chapterId, type, videoUrl: `f${id}` })
const TREE = [
  { id: 1010, name: '第一章', children: [{ id: 10101, name: '第一节', videos: [res(1, 10101), res(2, 10101, 2)] }] },
  { id: 1020, name: '第二章', children: [{ id: 10201, name: '第一节', videos: [res(4, 10201)] }] },
]

interface Options {
  comments?: () => Promise<unknown>
  save?: () => Promise<unknown>
  check?: (resourceId: unknown) => Promise<unknown>
  tree?: () => Promise<unknown>
}

async function setup(o: Options = {}, query: { obj: unknown } = { obj: { id: '101', name: '内科学基础' } }) {
  const ui = new FakeUi()
  const kv = new FakeKv()
  await kv.set(User_Name, '20230001')
  const urls: string[] = []
  const sent: Record<string, unknown[]> = { comments: [], save: [], check: [] }
  const screen = createCourseDetailScreen({
    course: {
      chapterData: async (id) => ((sent.tree = [id]), o.tree ? o.tree() : TREE) as any,
      courseComments: async (q) => (sent.comments.push(q), o.comments ? o.comments() : { _embedded: { list: [] } }) as any,
      saveCourseComment: async (r) => (sent.save.push(r), o.save ? o.save() : { id: 9 }) as any,
      checkCourseResource: async (r) => (sent.check.push(r), (o.check ? o.check(r.resourceId) : true) as boolean),
    },
    user: { getCurrentUser: async () => ({ code: 1, response: aesEncryptStr({ userName: '20230001', realName: '林晓雨' }) }) },
    kv,
    ui,
    navigator: { navigateTo: (u) => urls.push(u), stopPullDownRefresh: () => {} },
  })
  await screen.onLoad(query)
  return { ui, screen, urls, sent }
}

/** The route and parsed parameters of a navigation text, as the screen opened by it receives them. */
function parseRoute(url: string) {
  const { route, query } = parseUrl(url)
  return { route, ...loadQuery(routeDef(route)!, query) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('course list', () => {
  it.each([
    ['12-Anatomy', { id: '12', name: 'Anatomy' }],
    ['12-Anatomy-x', { id: '12', name: 'Anatomy' }],
    ['102-外科护理学-2024春季', { id: '102', name: '外科护理学' }],
  ])('%j is the course %j', (text, course) => {
    expect(parseCourseText(text)).toEqual(course)
  })

  it.each([
    ['two courses in reply order', async () => ['101-内科学基础', '102-外科护理学-2024春季'], ['内科学基础', '外科护理学']],
    ['no course', async () => [], []],
    ['a failed request', () => Promise.reject(new Error('500')), []],
    ['a reply that is no list', async () => ({ error: 1 }), []],
  ])('%s', async (_name, reply, names) => {
    const kv = new FakeKv()
    await kv.set(User_Name, '20230001')
    const asked: string[] = []
    const urls: string[] = []
    const tab = createCourseTabScreen({
      course: { studentCourses: (u) => (asked.push(u), reply()) as Promise<string[]> },
      kv,
      navigator: { navigateTo: (u) => urls.push(u), stopPullDownRefresh: () => {} },
    })
    await tab.onLoad()
    expect(asked).toEqual(['20230001'])
    expect(tab.state.courses.map((c) => c.name)).toEqual(names)
    if (names.length) {
      tab.open(tab.state.courses[1])
      expect(parseRoute(urls[0])).toEqual({
        route: 'pages/tabBar/course/courseDetail/courseDetail',
        obj: { id: '102', name: '外科护理学' },
      })
    }
  })
})

describe('course detail: rating', () => {
  it("asks for the student's own rating and leaves the stars free when there is none", async () => {
    const t = await setup()
    expect(t.sent.comments).toEqual([{ pageSize: 10, pageIndex: 1, params: { courseId: '101', creator: '20230001' } }])
    expect(t.screen.state).toMatchObject({ rating: 0, ratingReadonly: false, treeState: 'ready' })
  })

  it.each([
    ['an existing rating shows read-only', async () => ({ _embedded: { list: [{ comment: '4' }] } }), 4, true],
    ['an unreadable lookup keeps the stars read-only', () => Promise.reject(new Error('500')), 0, true],
  ])('%s', async (_name, comments, rating, readonly) => {
    const t = await setup({ comments })
    expect(t.screen.state.rating).toBe(rating)
    expect(t.screen.state.ratingReadonly).toBe(readonly)
    t.screen.rate(2)
    expect(t.ui.dialogs).toHaveLength(0)
  })

  it('choosing stars asks first; "提交" saves them for good', async () => {
    const t = await setup()
    t.screen.rate(3)
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({
      content: '此操作上传课程评价后不可修改，是否继续？',
      confirmText: '提交',
      cancelText: '取消',
      cancelColor: DIALOG_COLORS.primary,
    })
    d.confirm!('')
    await flush()
    expect(t.sent.save).toEqual([
      { courseId: '101', courseName: '内科学基础', comment: '3', status: true, creator: '20230001', realname: '林晓雨' },
    ])
    expect(t.ui.lastToast).toBe('上传成功')
    expect(t.screen.state).toMatchObject({ rating: 3, ratingReadonly: true })
  })

  it('"取消" clears the stars; a failed save clears them with an error toast and they can be chosen again', async () => {
    const t = await setup({ save: () => Promise.reject(new Error('500')) })
    t.screen.rate(5)
    t.ui.dialogs[0].cancel!()
    expect(t.screen.state.rating).toBe(0)
    expect(t.sent.save).toHaveLength(0)
    t.screen.rate(4)
    t.ui.dialogs[1].confirm!('')
    await flush()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '评价失败请重试', icon: 'error' })
    expect(t.screen.state).toMatchObject({ rating: 0, ratingReadonly: false })
  })
})

describe('course detail: tree', () => {
  it('the first resource opens without asking the server', async () => {
    const t = await setup({ check: async () => false })
    await t.screen.openResource(t.screen.state.chapters[0].children[0].videos[0])
    expect(t.sent.check).toHaveLength(0)
    expect(parseRoute(t.urls[0])).toEqual({ route: 'pages/tabBar/course/video/video', val: TREE[0].children[0].videos[0] })
  })

  it.each([
    ['the server agrees: it opens', async () => true, 1, 0],
    ['the server refuses: "请先学习完成前面内容"', async () => false, 0, 1],
    ['the check fails: nothing happens', () => Promise.reject(new Error('network')), 0, 0],
  ])('another resource asks first; %s', async (_name, check, opened, dialogs) => {
    const t = await setup({ check })
    await t.screen.openResource(t.screen.state.chapters[1].children[0].videos[0])
    expect(t.sent.check).toEqual([{ username: '20230001', resourceId: 4, courseId: 101 }])
    expect(t.urls).toHaveLength(opened)
    expect(t.ui.dialogs).toHaveLength(dialogs)
    if (dialogs) expect(t.ui.dialogs[0]).toMatchObject({ title: '提示', content: '请先学习完成前面内容', showCancel: false })
  })

  it('a second tap while the check is under way is ignored', async () => {
    let answer!: (v: boolean) => void
    const t = await setup({ check: () => new Promise((r) => (answer = r)) })
    const second = t.screen.state.chapters[0].children[0].videos[1]
    const first = t.screen.openResource(second)
    void t.screen.openResource(second)
    answer(true)
    await first
    expect(t.sent.check).toHaveLength(1)
    expect(t.urls).toHaveLength(1)
  })

  it('a chapter or section row says to tap the content', async () => {
    const t = await setup()
    t.screen.tapHeading()
    expect(t.ui.toasts.at(-1)).toEqual({ title: '请点击内容学习', icon: 'error' })
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('500'))],
    ['a reply that is no list', async () => ({ message: 'oops' })],
  ])('%s for the tree shows the failure state', async (_name, tree) => {
    const t = await setup({ tree })
    expect(t.screen.state.treeState).toBe('failed')
  })

  it.each([undefined, 'text', { name: 'no id' }])('a malformed course parameter %j asks nothing', async (obj) => {
    const t = await setup({}, { obj })
    expect(t.screen.state.invalid).toBe(true)
    expect(t.sent.comments).toHaveLength(0)
  })
})
