import { describe, expect, it } from 'vitest'
import { blankSheet, buildPaper, fillSheet, judgeSheet, publicPaper, questionsOf, type AnswerSpec, type QuestionSpec } from './papers.ts'

const specs: QuestionSpec[] = [
  { type: 1, title: 'single', options: ['a', 'b', 'c'], correct: 'B', score: 2 },
  { type: 2, title: 'multiple', options: ['a', 'b', 'c', 'd'], correct: 'ACD', score: 4 },
  { type: 3, title: 'true or false', correct: 'B', score: 2 },
  { type: 4, title: 'gaps', blanks: ['140', 'Ninety'], score: 3 },
  { type: 5, title: 'essay', reference: 'Reference answer', keywords: ['随访', '用药', '运动'], score: 9 },
  {
    type: 6,
    title: 'composite',
    children: [
      { type: 1, title: 'c1', options: ['x', 'y'], correct: 'A', score: 2 },
      { type: 4, title: 'c2', blanks: ['7'], score: 2 },
    ],
  },
]
const paper = buildPaper(
  9,
  'p',
  [
    { name: 's1', questions: specs.slice(0, 3) },
    { name: 's2', questions: specs.slice(3) },
  ],
  900,
)

function judged(answers: Record<number, AnswerSpec>) {
  const sheet = judgeSheet(paper, fillSheet(paper, answers, '2024-01-01T00:00:00.000Z'))
  return { sheet, frames: sheet.questionAnswerFrameList as any[] }
}

describe('papers', () => {
  it('numbers questions across sections and children within their parent', () => {
    expect(questionsOf(paper).map((q) => q.itemOrder)).toEqual([1, 2, 3, 4, 5, 6])
    expect(questionsOf(paper)[5].childQuestion.map((c) => c.itemOrder)).toEqual([1, 2])
    expect(questionsOf(paper)[3].questionItemFrames.map((it) => it.prefix)).toEqual([1, 2])
    expect(paper.score).toBe(2 + 4 + 2 + 3 + 9 + 4)
  })

  it('creates a blank sheet with the fields of every frame type', () => {
    const frames = blankSheet(paper).questionAnswerFrameList as any[]
    expect(frames.map((f) => f.questionType)).toEqual([1, 2, 3, 4, 5, 6])
    expect(frames[3].questionItemAnswerList).toEqual([
      { content: '', imageList: [] },
      { content: '', imageList: [] },
    ])
    expect(frames[4]).toMatchObject({ content: '', imageList: [], completed: false, focusTime: null })
    expect(frames[5].childQuestionAnswerFrames).toHaveLength(2)
  })

  it('hides the answer key and, while answering, the reference answers', () => {
    const answering = JSON.stringify(publicPaper(paper, false))
    expect(answering).not.toMatch(/answerKey|"content":"140"|Ninety|Reference answer/)
    const result = JSON.stringify(publicPaper(paper, true))
    expect(result).not.toContain('answerKey')
    expect(result).toContain('Ninety')
  })

  it.each<[string, Record<number, AnswerSpec>, number[], number]>([
    ['nothing answered', {}, [0, 0, 0, 0, 0, 0], 0],
    [
      'everything right',
      { 1: 'B', 2: 'ACD', 3: 'B', 4: ['140', ' ninety '], 5: '定期随访，规范用药，适量运动', 6: { children: { 1: 'A', 2: ['7'] } } },
      [2, 4, 2, 3, 9, 4],
      24,
    ],
    ['wrong choices and a partial multiple choice', { 1: 'A', 2: 'AC', 3: 'A' }, [0, 0, 0, 0, 0, 0], 0],
    ['one blank of two and two keywords of three', { 4: ['140【图片1】', '80'], 5: '随访 用药' }, [0, 0, 0, 1.5, 6, 0], 7.5],
    ['one child of a composite', { 6: { children: { 2: ['7'] } } }, [0, 0, 0, 0, 0, 2], 2],
  ])('judges %s', (_name, answers, scores, total) => {
    const { sheet, frames } = judged(answers)
    expect(frames.map((f) => f.customerScoreVM)).toEqual(scores)
    expect(frames.map((f) => f.questionScoreVM)).toEqual([2, 4, 2, 3, 9, 4])
    expect(sheet.userScore).toBe(total)
    expect(sheet.paperScore).toBe(paper.score)
  })

  it('fills the marking fields the result screen reads', () => {
    const { frames } = judged({ 1: 'B', 2: 'DCA', 4: ['x', '90'] })
    expect(frames[0]).toMatchObject({ doRight: true, correctPrefix: 'B' })
    expect(frames[1]).toMatchObject({ doRight: true, correctPrefix: 'ACD' })
    expect(frames[2]).toMatchObject({ doRight: false, correctPrefix: 'B' })
    expect(frames[3].contentArray).toEqual(['x', '90'])
    expect(frames[5].childQuestionAnswerFrames[0]).toMatchObject({ doRight: false, correctPrefix: 'A' })
  })

  it('judges a sheet from a client that is short of frames or holds garbage', () => {
    const sheet = judgeSheet(paper, { questionAnswerFrameList: [null, 'x', { contentKey: 9 }] })
    expect(sheet.userScore).toBe(0)
    expect(sheet.questionAnswerFrameList).toHaveLength(6)
    expect(judgeSheet(paper, 'not a sheet').userScore).toBe(0)
  })

  it('marks filled frames completed by the client rule', () => {
    const frames = fillSheet(paper, { 2: 'A', 4: ['140', ''], 6: { children: { 1: 'A' } } }, 't').questionAnswerFrameList as any[]
    expect(frames.map((f) => f.completed)).toEqual([false, true, false, false, false, false])
    expect(frames[5].childQuestionAnswerFrames.map((f: any) => f.completed)).toEqual([true, false])
  })

  it('turns picture tags of marked answers into the picture markup, keeping the marks', () => {
    const sheet = blankSheet(paper, null) as any
    const frames = sheet.questionAnswerFrameList
    frames[3].questionItemAnswerList[0] = { content: '140【图片1】', imageList: ['http://o/b.png'] }
    frames[4].content = '随访【图片1】用药运动【图片2】【图片3】'
    frames[4].imageList = ['http://o/1.png', 'http://o/2.png']
    const judged = judgeSheet(paper, sheet).questionAnswerFrameList as any[]
    expect(judged[3].contentArray[0]).toBe('140<img class="sdd-image" src="http://o/b.png"/>')
    expect(judged[4].content).toBe(
      '随访<img class="sdd-image" src="http://o/1.png"/>用药运动<img class="sdd-image" src="http://o/2.png"/>【图片3】',
    )
    expect(judged[4].customerScoreVM).toBe(9)
    expect(judged[3].customerScoreVM).toBe(1.5)
  })
})
