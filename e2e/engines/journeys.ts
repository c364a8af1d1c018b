import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import { describe, test } from 'node:test'
import { measurePictures, screenAreas, showQuestions } from '../support/pictures'
import { clickShown, clickText, dialogButton, dialogShows, idle, inApp, login, shown, textIn, waitForRoute } from './app'
import { bounded, COMMAND_LIMIT_MS, poll, waitFor, waitForElement, type EnginePage } from './page'
import { sheetOf, simAt, STUDENT, TEACHER, type Sim } from './sim'

const HOME = 'pages/tabBar/index/index'
const LIST = 'pages/tabBar/paper/index'
const PAPER = 'pages/paper/doPaper'
const HOMEWORK = 'pages/paper/doPractise'
const OUT = 'test-results/engines'

/** The whole-paper layout saves every 30 s: a wait for that save is longer than the others. */
const AUTOSAVE_WAIT_MS = 45000
/** A journey that does not end (a driver that never answers) fails instead of holding up the run. */
const JOURNEY_LIMIT_MS = 180000

/**
 * Opens the exam tab. Each journey starts in a fresh browser whose notifications are not yet allowed,
 * so the tab's lists plan the first reminder and the app explains why it will ask: the student puts
 * it off.
 */
async function openExamTab(page: EnginePage) {
  await clickText(page, '[role="tab"]', '考试', { scope: 'body' })
  await waitForRoute(page, LIST)
  await answerDialog(page, '允许通知后', '暂不')
  // Its mask fades out after it: a tap before that lands on the mask, not on the list.
  await waitFor(
    page,
    'the reminder question closed',
    () =>
      !document.body.textContent?.includes('允许通知后') &&
      !Array.from(document.querySelectorAll('.van-overlay')).some((o) => o.getClientRects().length > 0) &&
      !document.querySelector('[class*="-leave-active"]'),
    [],
  )
}

/** Opens the exam tab and, by a keyword, the card of one exam, and waits for its paper. */
async function openExam(page: EnginePage, keyword: string, id: number) {
  await openExamTab(page)
  await page.type(await shown(page, 'input[placeholder="请输入关键字"]'), keyword)
  await clickText(page, 'button', '搜索')
  await textIn(page, '*', '当前1条结果', { exact: false })
  await clickShown(page, `[data-exam="${id}"]`)
  await waitForRoute(page, PAPER)
  await textIn(page, '*', '剩余时间', { exact: false })
  await waitFor(
    page,
    'the paper',
    () => !document.body.textContent?.includes('正在获取试卷内容') && !!document.querySelector('[data-question="1"]'),
    [],
  )
  await idle(page)
}

/** Chooses an option of a question by its text and waits until it shows as chosen. */
async function choose(page: EnginePage, question: string, text: string) {
  const option = await textIn(page, `[data-question="${question}"] label.qv-choice`, text, { exact: false })
  await page.click(option)
  await waitFor(page, `option "${text}" of question ${question} chosen`, (el: Element) => el.classList.contains('on'), [
    option as unknown as Element,
  ])
}

/** Presses a button of the shown dialog that holds `text`. */
async function answerDialog(page: EnginePage, text: string, button: string) {
  await page.click(await waitForElement(page, `"${button}" of a dialog saying ${text}`, dialogButton, [text, button]))
}

/**
 * The journeys of the phone app in one browser engine, against that engine's own simulator. Each
 * starts from fresh demo data in a fresh browser, and fails on any error the page reports.
 */
export function journeys(name: string, simOrigin: string | undefined, open: () => Promise<EnginePage>) {
  describe(name, { skip: simOrigin ? false : 'no simulator for this engine (run it with npm run test:engines)' }, () => {
    const sim: Sim = simAt(simOrigin ?? '')

    function journey(title: string, fn: (page: EnginePage) => Promise<void>) {
      test(title, { timeout: JOURNEY_LIMIT_MS + 2 * COMMAND_LIMIT_MS }, async () => {
        await sim.reset()
        const page = await bounded(`${name}: opening the browser`, open())
        try {
          await bounded(`${name}: the journey`, fn(page), JOURNEY_LIMIT_MS)
          assert.deepEqual(await page.problems(), [], 'errors the page reported')
        } catch (e) {
          mkdirSync(OUT, { recursive: true })
          const shot = await page.screenshot().catch(() => undefined)
          if (shot) writeFileSync(`${OUT}/${page.engine}-${title.replace(/[^\w]+/g, '-').slice(0, 60)}.png`, shot)
          const problems = await page.problems().catch(() => [])
          if (problems.length)
            throw new Error(`${e instanceof Error ? e.message : String(e)}\npage errors: ${problems.join('\n')}`, { cause: e })
          throw e
        } finally {
          await page.close()
        }
      })
    }

    journey('a student logs in and lands on the home tab', async (page) => {
      await login(page, sim.origin, STUDENT, '登录', HOME)
      await waitFor(
        page,
        'the home tab selected',
        () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('首页'),
        [],
      )
    })

    journey("the browser's permission settings are explained in the app's own dialog", async (page) => {
      await page.goto(`${sim.origin}/`)
      await waitForRoute(page, 'pages/public/login')
      // Asked for without waiting in the page: one script at a time goes to a driver.
      await inApp(page, (ctx) => {
        const w = window as unknown as { __qvExplained?: boolean }
        w.__qvExplained = false
        void ctx.platform.permissions.openAppSettings().then(() => (w.__qvExplained = true))
      })
      await waitFor(page, 'the explanation', dialogShows, ['开启权限'])
      await waitFor(page, 'its text', dialogShows, ['摄像头'])
      await answerDialog(page, '开启权限', '确定')
      await waitFor(page, 'the settings call settled', () => (window as unknown as { __qvExplained?: boolean }).__qvExplained, [])
      await waitFor(
        page,
        'the dialog closed',
        () => !Array.from(document.querySelectorAll('.van-dialog')).some((d) => d.getClientRects().length > 0),
        [],
      )
    })

    journey('an exam is answered, saved automatically and submitted', async (page) => {
      await login(page, sim.origin, STUDENT, '登录', HOME)
      await openExam(page, '整卷', 1001)
      await choose(page, '1', '60～100次/分')
      await choose(page, '6', '正确')
      await page.type(await shown(page, '[data-question="11"] textarea'), '定期随访，规范用药。')
      const saved = await poll(
        'the automatic save',
        async () =>
          (await sim.received('save')).map((e) => e.body).find((b) => b.questionAnswerFrameList?.[10]?.content === '定期随访，规范用药。'),
        AUTOSAVE_WAIT_MS,
      )
      assert.equal(String(saved.id), '1001')
      const frames = saved.questionAnswerFrameList
      assert.deepEqual([frames[0].completed, frames[5].completed, frames[10].completed, frames[1].completed], [true, true, true, false])

      await clickText(page, 'button', '交卷')
      await answerDialog(page, '请确认是否提交试卷', '确定')
      await waitFor(page, 'the success dialog', dialogShows, ['交卷成功！'])
      const submitted = await sim.received('submit')
      assert.equal(submitted.length, 1)
      assert.equal(submitted[0].user, STUDENT.userName)
      assert.equal(submitted[0].body.questionAnswerFrameList[10].content, '定期随访，规范用药。')
    })

    journey("a proctoring screenshot shows the paper's questions and no busy indicator", async (page) => {
      await login(page, sim.origin, STUDENT, '登录', HOME)
      await openExam(page, '监考抓拍', 1004)
      // Showing the screen takes one at once, while the screen still loads.
      const shot = await poll('the screenshot record', async () =>
        (await sim.received('log')).find((e) => String(e.body.type) === '1' && e.body.screenPhoto),
      )
      const address = String(shot.body.screenPhoto)
      assert.match(address, new RegExp(`^${sim.origin}/cos/[^/]+/examinelog/[^/]+/1004/${STUDENT.userName}/`))
      const upload = await fetch(address)
      assert.equal(upload.status, 200)
      const bytes = Buffer.from(await upload.arrayBuffer())
      assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG')
      mkdirSync(OUT, { recursive: true })
      writeFileSync(`${OUT}/${page.engine}-screenshot.jpg`, bytes)

      // The same screen drawn by the app with its questions hidden: what a picture without them looks like.
      const areas = await waitFor(page, 'the first question', screenAreas, [])
      assert.ok((await page.run(showQuestions, false)) > 0)
      const hidden = await inApp(page, async (ctx) => {
        const r = await ctx.platform.screenshot.take({ quality: 90 })
        return r.ok ? (await ctx.platform.files.readDataUrl({ path: r.path })).dataUrl : `failed: ${r.message}`
      })
      await page.run(showQuestions, true)
      assert.match(hidden, /^data:image\/jpe?g;base64,/)

      const m = await page.run(measurePictures, { urls: [address, hidden], areas: [areas.heading, areas.middle] })
      const [[heading, middle], [hiddenHeading]] = m.areas
      const seen = JSON.stringify(m)
      assert.ok(heading.ink > 0.03, `the first question's heading has text in the upload: ${seen}`)
      assert.ok(hiddenHeading.ink < 0.01, `and none where the questions are hidden: ${seen}`)
      assert.ok(m.difference[0] > 10, `the upload differs from the picture without questions there: ${seen}`)
      assert.ok(middle.busyGrey < 0.3, `no busy indicator at the middle of the upload: ${seen}`)
    })

    journey('a homework is answered and submitted', async (page) => {
      await login(page, sim.origin, STUDENT, '登录', HOME)
      await openExamTab(page)
      await clickText(page, '[role="tab"]', '作业')
      await clickShown(page, '[data-homework="2001"]')
      await waitForRoute(page, HOMEWORK)
      await waitFor(
        page,
        'the paper',
        () => !document.body.textContent?.includes('正在获取试卷内容') && !!document.querySelector('[data-question="1"] label.qv-choice'),
        [],
      )
      await idle(page)
      await choose(page, '1', '5分钟')
      await clickText(page, 'button', '提交')
      await answerDialog(page, '请确认是否提交试卷', '确定')
      await waitFor(page, 'the success dialog', dialogShows, ['提交成功！'])
      const submitted = await sim.received('submit')
      assert.equal(submitted.length, 1)
      const sheet = sheetOf(submitted[0].body)
      assert.equal(submitted[0].user, STUDENT.userName)
      assert.equal(sheet.questionAnswerFrameList[0].completed, true)
      assert.equal(sheet.questionAnswerFrameList[1].completed, false)
    })

    journey('a teacher logs in and sees the teacher home with the tiles of the role', async (page) => {
      await login(page, sim.origin, TEACHER, '教师登录', 'pages/teacher/teacher')
      await textIn(page, 'h1, h2, h3, [role="heading"]', '教务管理', { exact: false })
      for (const tile of ['报到确认', '查课汇报', '教学督导']) await textIn(page, 'button', tile, { exact: false })
    })
  })
}
