import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { FakeKv } from '@/platform/fakes'
import { aesEncryptStr } from '@/common/cipher'
import type { AnswerSheet, Paper } from '@/paper/paper-types'
import { paper, question, sheetFor } from '@/paper/testing'
import { buildMarkingResult, decimalDifference, extractPictures, subjectiveResult } from './marking-result'
import { createMarkingResultScreen } from './marking-result-screen'
import { chosenColor, createAnalysisScreen, isChosen } from './analysis-screen'
import { createNewPracticeScreen } from './new-practice-screen'

const img = (src: string) => `<img class="sdd-image" src="${src}"/>`

/** A marked paper: single choice (right), multiple choice (wrong), gap filling of one and of three blanks, written, composite. */
function marked(): { p: Paper; a: AnswerSheet } {
  const p = paper(
    [question(1), question(2)],
    [question(4, { items: 1 }), question(4, { items: 3 }), question(5, { items: 2, score: 5 }), question(6, { children: [3, 5] })],
  )
  p.examPaperDoTitleList[0].questionFrameList[0].analyze = '<p>解析一</p>'
  const a = sheetFor(p) as AnswerSheet & Record<string, unknown>
  const [q1, q2] = p.examPaperDoTitleList[0].questionFrameList
  const f = a.questionAnswerFrameList
  a.userScore = 61.5
  a.paperScore = 100
  Object.assign(f[0], { contentKey: String(q1.questionItemFrames[2].key), doRight: true, correctPrefix: 'C' })
  Object.assign(f[1], {
    contentArrayKey: [String(q2.questionItemFrames[3].key), String(q2.questionItemFrames[0].key)],
    doRight: false,
    correctPrefix: 'AB',
  })
  Object.assign(f[2], { contentArray: ['甲'], customerScoreVM: 2, questionScoreVM: 2 })
  Object.assign(f[3], { contentArray: ['一', '二', '三'], customerScoreVM: 0, questionScoreVM: 2 })
  Object.assign(f[4], { content: `前${img('u1')}中${img('u3')}`, imageList: ['u1', 'u2', 'u3'], customerScoreVM: 3, questionScoreVM: 5 })
  Object.assign(f[5], { customerScoreVM: 1.5, questionScoreVM: 4 })
  Object.assign(f[5].childQuestionAnswerFrames![0], { contentKey: null, doRight: false, correctPrefix: 'A' })
  Object.assign(f[5].childQuestionAnswerFrames![1], { customerScoreVM: 0, questionScoreVM: 2 })
  return { p, a }
}

describe('marking result building', () => {
  it('builds the summary and one item per question with their results', () => {
    const { p, a } = marked()
    const r = buildMarkingResult(p, a)
    expect(r).toMatchObject({ paperName: '测试试卷', scoreText: '61.5/100', questionCount: 6, objective: 2, subjective: 3, composite: 1 })
    expect(r.items.map((i) => [i.order, i.result, i.typeName])).toEqual([
      ['1', '正确', '第1部分'],
      ['2', '错误', '第1部分'],
      ['3', '正确', '第2部分'],
      ['4', '错误', '第2部分'],
      ['5', '-2分', '第2部分'],
      ['6', '-2.5分', '第2部分'],
    ])
    const [single, multi, oneBlank, threeBlanks, written, composite] = r.items
    expect(single).toMatchObject({ userAnswer: 'C ', correctAnswer: 'C', answerAnalysis: '<p>解析一</p>', isSubjectivity: false })
    expect(single.title).toContain('1、')
    expect(single.title).toContain('(2分)')
    // Chosen options in option order, not in the order they were chosen.
    expect(multi.userAnswer).toBe('A D ')
    expect(oneBlank.correctAnswer).toBe('<span>option 1</span>')
    expect(threeBlanks.correctAnswer).toBe('1.<span>option 1</span>； 2.<span>option 2</span>； 3.<span>option 3</span>； ')
    expect(threeBlanks.userAnswer).toEqual([
      { content: '一', imageList: [] },
      { content: '二', imageList: [] },
      { content: '三', imageList: [] },
    ])
    expect(written.userAnswer).toEqual([{ content: '前【图1】中【图3】', imageList: ['u1', 'u3'] }])
    expect(composite.childQuestion.map((c) => [c.order, c.typeName, c.result, c.userAnswer])).toEqual([
      ['6.1', '', '错误', ''],
      ['6.2', '', '错误', [{ content: '', imageList: [] }]],
    ])
  })

  it.each([
    [3, 5, '-2分'],
    [0, 5, '错误'],
    [5, 5, '正确'],
    [2.5, 5, '-2.5分'],
    [0.1, 0.3, '-0.2分'],
    [null, 5, '错误'],
  ])('a subjective answer scoring %j of %j shows %s', (s, f, shown) => expect(subjectiveResult(s, f)).toBe(shown))

  it('differences are exact decimals', () => {
    expect(decimalDifference(1.1, 3.3)).toBe('-2.2')
    expect(decimalDifference(7, 10)).toBe('-3')
  })

  it('picture extraction keeps the whole text without pictures and drops addresses no longer referenced', () => {
    expect(extractPictures(`a${img('x')}`, [])).toEqual({ content: `a${img('x')}`, imageList: [] })
    expect(extractPictures(`${img('b')}${img('b')}`, ['a', 'b'])).toEqual({ content: `【图2】${img('b')}`, imageList: ['b'] })
    expect(extractPictures(null, ['a'])).toEqual({ content: '', imageList: [] })
  })
})

describe('marking result screen', () => {
  function setup(reply: () => Promise<unknown>) {
    const ui = new FakeUi()
    const nav = { to: [] as string[], back: [] as number[] }
    const asked: unknown[][] = []
    const screen = createMarkingResultScreen({
      homework: {
        getHomeWorkResult: (...a: unknown[]) => (asked.push(['homework', ...a]), reply()) as any,
        getPracticeResult: (...a: unknown[]) => (asked.push(['practice', ...a]), reply()) as any,
      },
      ui,
      navigator: { navigateTo: (u: string) => nav.to.push(u), navigateBack: (n: number) => nav.back.push(n) },
    })
    return { ui, nav, asked, screen }
  }
  const ok = () => {
    const { p, a } = marked()
    return async () => ({ code: 1, response: aesEncryptStr({ paper: p, answer: a }) })
  }

  it('a homework result asks with paper and task item, and rows open the analysis with one item or all', async () => {
    const t = setup(ok())
    await t.screen.onLoad({ paperType: '0', paperId: '3005', taskItemId: '51' })
    expect(t.asked).toEqual([['homework', '3005', '51']])
    const items = t.screen.state.result!.items
    t.screen.openItem(items[1])
    t.screen.openAll()
    const lists = t.nav.to.map((u) => JSON.parse(new URLSearchParams(u.split('?')[1]).get('paperList')!))
    expect(lists.map((l) => l.length)).toEqual([1, 6])
    expect(lists[0][0].order).toBe('2')
    expect(t.nav.to[0].startsWith('pages/paper/tasklist?')).toBe(true)
  })

  it.each([
    ['homework without task item', { paperType: '0', paperId: '3005' }, ok(), '数据获取异常！', 0],
    ['no paper id', { paperType: '1' }, ok(), '数据获取异常！', 0],
    ['another code', { paperType: '1', paperId: '9' }, async () => ({ code: 0, message: '该练习尚未提交' }), '该练习尚未提交', 1],
    ['a failed request', { paperType: '1', paperId: '9' }, () => Promise.reject(new Error('x')), '数据获取异常！', 1],
    [
      'an empty paper',
      { paperType: '1', paperId: '9' },
      async () => ({ code: 1, response: aesEncryptStr({ paper: paper(), answer: { questionAnswerFrameList: [] } }) }),
      '数据获取异常！',
      1,
    ],
  ])('%s: a dialog that goes back once', async (_n, query, reply, content, asked) => {
    const t = setup(reply as () => Promise<unknown>)
    await t.screen.onLoad(query)
    expect(t.asked).toHaveLength(asked)
    expect(t.ui.dialogs.at(-1)).toMatchObject({ content, confirmText: '确定', showCancel: false })
    t.ui.dialogs.at(-1)!.confirm!()
    t.ui.dialogs.at(-1)!.confirm!()
    expect(t.nav.back).toEqual([1])
  })
})

describe('answer and analysis screen', () => {
  it('starts a group header where the type name changes and colours the chosen options', () => {
    const ui = new FakeUi()
    const to: string[] = []
    const s = createAnalysisScreen({ ui, navigator: { navigateTo: (u: string) => to.push(u), navigateBack: () => {} } })
    const { p, a } = marked()
    const items = buildMarkingResult(p, a).items
    s.onLoad({ paperList: JSON.parse(JSON.stringify(items)) })
    expect(s.state.rows.map((r) => r.header)).toEqual(['第1部分', undefined, '第2部分', undefined, undefined, undefined])
    const multi = s.state.rows[1].item
    expect(multi.choiceList.filter((c) => isChosen(multi, c.key))).toHaveLength(2)
    expect(chosenColor(multi)).toBe('#FF0000')
    expect(chosenColor(s.state.rows[0].item)).toBe('#007AFF')
    s.openPicture(['u1', 'u3'], 1)
    expect(to[0]).toBe('pages/common/imageView?index=1&imageList=' + encodeURIComponent('["u1","u3"]'))
  })

  it.each([[undefined], [[]], [['x']]])('a list %j it cannot show opens "数据获取异常！"', (list) => {
    const ui = new FakeUi()
    const back: number[] = []
    const s = createAnalysisScreen({ ui, navigator: { navigateTo: () => {}, navigateBack: (n: number) => back.push(n) } })
    s.onLoad({ paperList: list })
    ui.dialogs[0].confirm!()
    expect(ui.dialogs[0].content).toBe('数据获取异常！')
    expect(back).toEqual([1])
  })
})

describe('new practice screen', () => {
  function setup(subjects: () => Promise<unknown>, init: () => Promise<unknown> = async () => ({ code: 1, response: 4711 })) {
    const ui = new FakeUi()
    const nav = { redirected: [] as string[], back: [] as number[] }
    const sent: unknown[] = []
    const s = createNewPracticeScreen({
      homework: { getSubject: subjects as any, initPractice: ((q: unknown) => (sent.push(q), init())) as any },
      ui,
      navigator: { redirectTo: (u: string) => nav.redirected.push(u), navigateBack: (n: number) => nav.back.push(n) },
      kv: new FakeKv(),
    })
    return { ui, nav, sent, s }
  }
  const subjects = async () => ({
    code: 1,
    response: [
      { id: 38, name: '内科学' },
      { id: 39, name: '外科学' },
    ],
  })

  it('asks for a subject, sends one request for two quick taps and gives way to the answering screen', async () => {
    const t = setup(subjects)
    await t.s.onLoad()
    expect(t.s.state.subjects.map((x) => x.name)).toEqual(['内科学', '外科学'])
    await t.s.start()
    expect(t.ui.dialogs.at(-1)).toMatchObject({ content: '请选择要练习的课程', confirmText: '好的', showCancel: false })
    t.s.choose(39)
    t.s.setNum(5)
    const first = t.s.start()
    void t.s.start()
    await first
    expect(t.sent).toEqual([{ categoryId: 39, num: 5 }])
    expect(t.nav.redirected).toEqual(['pages/paper/doPractise?paperType=1&paperId=4711'])
  })

  it.each([
    [0, 1],
    [21, 20],
    [7.4, 7],
    ['abc', 1],
  ])('the number box keeps %j as %j', (given, kept) => {
    const t = setup(subjects)
    t.s.setNum(given)
    expect(t.s.state.num).toBe(kept)
  })

  it.each([
    ['another code', async () => ({ code: 0, message: '习题数量应为1到20' }), '习题数量应为1到20'],
    ['a failed request', () => Promise.reject(new Error('x')), '创建失败'],
  ])('%s toasts and lets the button work again', async (_n, init, shown) => {
    const t = setup(subjects, init)
    await t.s.onLoad()
    t.s.choose(38)
    await t.s.start()
    expect(t.ui.lastToast).toBe(shown)
    expect(t.s.state.pending).toBe(false)
    expect(t.nav.redirected).toEqual([])
  })

  it('subjects that cannot be fetched open a dialog that goes back', async () => {
    const t = setup(() => Promise.reject(new Error('x')))
    await t.s.onLoad()
    expect(t.ui.dialogs[0]).toMatchObject({ content: '获取学科数据失败，请稍后重试！', confirmText: '好的', showCancel: false })
    t.ui.dialogs[0].confirm!()
    expect(t.nav.back).toEqual([1])
  })
})
