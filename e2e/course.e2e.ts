import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'
import { shotBothSchemes } from './support/schemes'

const TAB = 'pages/tabBar/course/index'
const DETAIL = 'pages/tabBar/course/courseDetail/courseDetail'
const RESOURCE = 'pages/tabBar/course/video/video'

test.beforeEach(async () => {
  await resetSim()
})

const dialog = (page: Page) => page.locator('.qv-dialog')

/** Logs in with the page clock under control and opens the course tab. */
async function openCourseTab(page: Page) {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '课程', exact: true }).click()
  await expectTopRoute(page, TAB)
}

async function openCourse(page: Page, name: string) {
  await topScreen(page).getByRole('button', { name }).click()
  await expectTopRoute(page, DETAIL)
  await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText(name)
  await expect(topScreen(page).locator('[data-resource]').first()).toBeVisible()
}

/** The student's stored rating of a course, as the course service keeps it. */
async function storedRating(page: Page, courseId: number) {
  const res = await page.request.post('/course/service-storage/restapi/courseComments', {
    data: { pageSize: 10, pageIndex: 1, params: { courseId, creator: STUDENT.userName } },
  })
  return (await res.json())._embedded.list.map((c: any) => c.comment)
}

/** How the top screen's back arrow is drawn: its size and colour, and the title's colour beside it. */
const backArrow = (page: Page) =>
  topScreen(page)
    .locator('.qv-titlebar')
    .evaluate((bar) => {
      const svg = bar.querySelector('.qv-titlebar-back svg')!
      const r = svg.getBoundingClientRect()
      return {
        width: r.width,
        height: r.height,
        colour: getComputedStyle(svg).color,
        titleColour: getComputedStyle(bar.querySelector('.qv-titlebar-title')!).color,
      }
    })

const learnOps = async (op: string) => (await received('learn')).filter((e) => e.body.op === op)

/**
 * A screenshot once the busy indicator has faded out: its leaving transition waits on a timer of
 * the page clock.
 */
async function shot(page: Page, name: string) {
  await page.clock.fastForward(2000)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // Fades run on the real clock.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/${name}.png` })
  await expectAccessible(page, `course ${name}`)
}

/** Taps the play/pause button at the left end of the video's control bar. */
async function playButton(video: Locator) {
  const box = (await video.boundingBox())!
  await video.hover({ position: { x: 24, y: box.height - 47 } })
  await video.click({ position: { x: 24, y: box.height - 47 } })
}

/** Advances the page clock one second at a time, so that each tick of a one-second ticker runs. */
async function seconds(page: Page, n: number) {
  for (let i = 0; i < n; i++) await page.clock.fastForward(1000)
}

test.describe('courses', () => {
  test('the course tab lists the courses; a rating is asked for once and is read-only after, also on a later visit', async ({ page }) => {
    await openCourseTab(page)
    const s = topScreen(page)
    await expect(s.locator('.ct-name')).toHaveText(['内科学基础', '外科护理学'])
    await shot(page, 'course-tab')

    // A course rated before shows its stars read-only.
    await openCourse(page, '外科护理学')
    await expect(topScreen(page).locator('.van-rate')).toHaveAttribute('aria-readonly', 'true')
    await expect(topScreen(page).locator('.van-rate__item[aria-checked="true"]')).toHaveCount(4)
    await topScreen(page).getByRole('button', { name: '返回', exact: true }).click()
    await expectTopRoute(page, TAB)

    await openCourse(page, '内科学基础')
    const rate = topScreen(page).locator('.van-rate')
    await expect(rate).not.toHaveAttribute('aria-readonly', 'true')
    await expect(topScreen(page).getByText('课程评价：')).toBeVisible()
    await expect(topScreen(page).getByText('第一章 绪论')).toBeVisible()
    await shot(page, 'course-detail')
    await shotBothSchemes(page, 'course-detail')

    // "取消" clears the chosen stars.
    await rate.locator('.van-rate__item').nth(2).click()
    await expect(dialog(page).getByText('此操作上传课程评价后不可修改，是否继续？')).toBeVisible()
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
    await shot(page, 'course-rating-confirm')
    await shotBothSchemes(page, 'course-rating-confirm')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(rate.locator('.van-rate__item[aria-checked="true"]')).toHaveCount(0)
    expect(await storedRating(page, 101)).toEqual([])

    await rate.locator('.van-rate__item').nth(3).click()
    await dialog(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '上传成功')).toBeVisible()
    await expect(rate).toHaveAttribute('aria-readonly', 'true')
    await expect(rate.locator('.van-rate__item[aria-checked="true"]')).toHaveCount(4)
    expect(await storedRating(page, 101)).toEqual(['4'])

    // Read-only: a tap changes nothing.
    await rate.locator('.van-rate__item').nth(0).click()
    await expect(dialog(page)).toBeHidden()
    await expect(rate.locator('.van-rate__item[aria-checked="true"]')).toHaveCount(4)

    // A chapter row is no content.
    await topScreen(page).getByText('第一章 绪论').click()
    await expect(toast(page, '请点击内容学习')).toBeVisible()

    // A later visit shows the saved rating, read-only.
    await topScreen(page).getByRole('button', { name: '返回', exact: true }).click()
    await openCourse(page, '内科学基础')
    await expect(topScreen(page).locator('.van-rate')).toHaveAttribute('aria-readonly', 'true')
    await expect(topScreen(page).locator('.van-rate__item[aria-checked="true"]')).toHaveCount(4)
  })

  test('a locked resource says so; the first video plays and reports learning time; then the picture and the PDF open', async ({
    page,
  }) => {
    await openCourseTab(page)
    await openCourse(page, '内科学基础')
    const detail = topScreen(page)

    // The picture comes after the video, which is not learned yet.
    await detail.locator('[data-resource="2"]').click()
    await expect(dialog(page).getByText('请先学习完成前面内容')).toBeVisible()
    await expect(dialog(page).getByText('提示')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, DETAIL)

    // The detail's back arrow is the one every screen has: same size, drawn in the title's colour.
    const detailArrow = await backArrow(page)
    expect(detailArrow.colour).toBe(detailArrow.titleColour)

    // The first resource always opens.
    await detail.locator('[data-resource="1"]').click()
    await expectTopRoute(page, RESOURCE)
    expect(await backArrow(page)).toEqual(detailArrow)
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('课程导学视频')
    const video = topScreen(page).locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0)
    await video.click() // tap to play
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await page.screenshot({ path: 'test-results/course-video.png' })
    await expectAccessible(page, 'course video')

    await seconds(page, 30)
    await expect.poll(async () => (await learnOps('saveCourseLearnTime')).length).toBe(1)
    const report = (await learnOps('saveCourseLearnTime'))[0].body
    expect(report).toMatchObject({ username: '20230001', realname: '林晓雨', resourceId: 1, courseId: 101, chapterId: 10101, time: 30 })

    // Paused, the clock counts nothing. (The play button of the control bar: two taps in the middle
    // of the picture would be taken for a double tap, which goes full screen.)
    await playButton(video)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await seconds(page, 40)
    expect(await learnOps('saveCourseLearnTime')).toHaveLength(1)
    await playButton(video)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await seconds(page, 30)
    await expect.poll(async () => (await learnOps('saveCourseLearnTime')).length).toBe(2)

    // Dragging the position past 85 % marks the video learned.
    expect(await learnOps('saveCourseLearnRecord')).toHaveLength(0)
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration * 0.9))
    await expect.poll(async () => (await learnOps('saveCourseLearnRecord')).map((e) => e.body.resourceId)).toEqual([1])

    // The picture opens now and counts as learned 3 s later.
    await topScreen(page).locator('.qv-titlebar-back').click()
    await expectTopRoute(page, DETAIL)
    await detail.locator('[data-resource="2"]').click()
    await expectTopRoute(page, RESOURCE)
    const picture = topScreen(page).locator('img.rs-picture')
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/course-picture.png' })
    await page.clock.fastForward(3000)
    await expect.poll(async () => (await learnOps('saveCourseLearnRecord')).map((e) => e.body.resourceId)).toEqual([1, 2])

    // The PDF renders in the course file server's viewer.
    await topScreen(page).locator('.qv-titlebar-back').click()
    await detail.locator('[data-resource="3"]').click()
    await expectTopRoute(page, RESOURCE)
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('第一章讲义')
    const viewer = topScreen(page).frameLocator('iframe.rs-document')
    await expect(viewer.locator('body[data-rendered]')).toBeAttached({ timeout: 15000 })
    await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
    await page.screenshot({ path: 'test-results/course-pdf.png' })
    await page.clock.fastForward(3000)
    await expect.poll(async () => (await learnOps('saveCourseLearnRecord')).map((e) => e.body.resourceId)).toEqual([1, 2, 3])

    // The next video has a question bound at 00:00:20 of played time.
    await topScreen(page).locator('.qv-titlebar-back').click()
    await detail.locator('[data-resource="4"]').click()
    await expectTopRoute(page, RESOURCE)
    const second = topScreen(page).locator('video')
    await expect.poll(() => second.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0)
    await second.click()
    await expect.poll(() => second.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await seconds(page, 21)
    const prompt = dialog(page)
    await expect(prompt.getByText('请回答以下问题')).toBeVisible()
    await expect(prompt.getByText(/心尖搏动最强点/)).toBeVisible()
    await expect.poll(() => second.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await prompt.getByPlaceholder('请输入选项，区分大小写').fill('c')
    await shot(page, 'course-question')
    await prompt.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '回答错误，正确答案为：C')).toBeVisible()
    // The video stays paused until the student plays it again.
    await seconds(page, 5)
    expect(await second.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  })

  test('a video without a question stops after 300 played seconds until the student confirms; a failed report is sent again', async ({
    page,
  }) => {
    // The first learning-time report fails: it goes again on the next tick, and no played second is lost.
    await sim('fault', { path: '/course/service-storage/restapi/saveCourseLearnTime', status: 500, count: 1 })
    await openCourseTab(page)
    await openCourse(page, '内科学基础')
    await topScreen(page).locator('[data-resource="1"]').click()
    const video = topScreen(page).locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0)
    // A short video: it loops so that 300 s can be played.
    await video.evaluate((v: HTMLVideoElement) => (v.loop = true))
    await video.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await seconds(page, 300)
    await expect(dialog(page).getByText('请点击确定继续学习')).toBeVisible()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await expect.poll(async () => (await learnOps('saveCourseLearnTime')).length).toBe(10)
    await shot(page, 'course-attention')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  })
})
