import type { AnswerFrame, AnswerSheet, ChildQuestion, Paper, PaperItem, Question } from '@/paper/paper-types'

/** One answer of a subjective question: its text with picture tags, and the pictures still referenced. */
export interface AnswerPart {
  content: string
  imageList: string[]
}

/** What the marking-result screen builds per question and the analysis screen shows. */
export interface ResultItem {
  order: string
  score: unknown
  questionText: string
  questionType: number
  answerAnalysis: string
  typeName: string
  /** Rich text heading: order, text and the score set apart. */
  title: string
  result: string
  userAnswer: string | AnswerPart[]
  userAnswerKey?: string | string[] | null
  correctAnswer: string
  choiceList: PaperItem[]
  childQuestion: ResultItem[]
  isSubjectivity: boolean
}

export interface MarkingResult {
  paperName: string
  scoreText: string
  questionCount: number
  objective: number
  subjective: number
  composite: number
  items: ResultItem[]
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Decimal places of a number's shortest text form ("2.5" → 1, "1e-7" → 7). */
function decimals(n: number): number {
  const [mantissa, exp] = String(n).split('e')
  const frac = mantissa.split('.')[1]?.length ?? 0
  return Math.max(0, frac - Number(exp ?? 0))
}

/** a − b as an exact decimal text: 3 − 5.5 is "-2.5", 0.1 − 0.3 is "-0.2", never "-0.19999999999999998". */
export function decimalDifference(a: number, b: number): string {
  const places = Math.min(20, Math.max(decimals(a), decimals(b)))
  const scale = 10 ** places
  const diff = Math.round(a * scale) - Math.round(b * scale)
  return places === 0 ? String(diff) : (diff / scale).toFixed(places).replace(/\.?0+$/, '')
}

/** "正确" at full marks, "错误" at none, otherwise the marks missing as "-2分". */
export function subjectiveResult(score: unknown, full: unknown): string {
  const s = Number(score) || 0
  const f = Number(full) || 0
  if (s === f) return '正确'
  if (s === 0) return '错误'
  return decimalDifference(s, f) + '分'
}

/**
 * Pictures of an answer text as the server returns them: each address whose image markup is in the
 * text becomes "【图n】" (n its place in the list, from 1) and is kept; an address no longer in the
 * text is dropped. With no pictures the text stays whole.
 */
export function extractPictures(content: unknown, imageList: unknown): AnswerPart {
  let out = text(content)
  const kept: string[] = []
  const list = Array.isArray(imageList) ? imageList : []
  list.forEach((address, i) => {
    const markup = `<img class="sdd-image" src="${text(address)}"/>`
    const at = out.indexOf(markup)
    if (at < 0) return
    out = out.slice(0, at) + `【图${i + 1}】` + out.slice(at + markup.length)
    kept.push(text(address))
  })
  return { content: out, imageList: kept }
}

function chosenPrefixes(q: ChildQuestion, a: AnswerFrame | undefined, multiple: boolean): string {
  const keys = multiple ? (Array.isArray(a?.contentArrayKey) ? a.contentArrayKey.map(String) : []) : []
  const key = text(a?.contentKey)
  return (q.questionItemFrames ?? [])
    .filter((it) => (multiple ? keys.includes(String(it.key)) : key !== '' && key === String(it.key)))
    .map((it) => `${text(it.prefix)} `)
    .join('')
}

function referenceAnswer(q: ChildQuestion): string {
  const items = q.questionItemFrames ?? []
  if (items.length === 1) return text(items[0].content)
  return items.map((it) => `${text(it.prefix)}.${text(it.content)}； `).join('')
}

interface Counts {
  objective: number
  subjective: number
  composite: number
}

function buildItem(q: Question | ChildQuestion, a: AnswerFrame | undefined, parent: number, typeName: string, counts: Counts): ResultItem {
  const type = Number(q.questionType)
  const order = parent === 0 ? text(q.itemOrder) : `${parent}.${text(q.itemOrder)}`
  const headClass = parent === 0 ? 'rt-head' : 'rt-child-head'
  const item: ResultItem = {
    order,
    score: q.trickScore,
    questionText: text(q.title),
    questionType: type,
    answerAnalysis: text((q as Question).analyze),
    typeName: parent === 0 ? typeName : '',
    title: `<div class="${headClass}">${order}、${text(q.title)}<span class="rt-score">(${text(q.trickScore)}分)</span></div>`,
    result: '',
    userAnswer: '',
    correctAnswer: '',
    choiceList: [],
    childQuestion: [],
    isSubjectivity: type === 4 || type === 5 || type === 6,
  }
  if (type === 1 || type === 2 || type === 3) {
    if (parent === 0) counts.objective++
    item.result = a?.doRight === true ? '正确' : '错误'
    item.userAnswerKey = type === 2 ? (a?.contentArrayKey ?? null) : (a?.contentKey ?? null)
    item.choiceList = q.questionItemFrames ?? []
    item.correctAnswer = text(a?.correctPrefix)
    item.userAnswer = chosenPrefixes(q, a, type === 2)
  } else if (type === 4 || type === 5) {
    if (parent === 0) counts.subjective++
    item.result = subjectiveResult(a?.customerScoreVM, a?.questionScoreVM)
    item.correctAnswer = referenceAnswer(q)
    if (type === 4) {
      const texts = Array.isArray(a?.contentArray) ? a.contentArray : []
      item.userAnswer = (q.questionItemFrames ?? []).map((_, i) => extractPictures(texts[i], a?.questionItemAnswerList?.[i]?.imageList))
    } else item.userAnswer = [extractPictures(a?.content, a?.imageList)]
  } else if (type === 6) {
    counts.composite++
    item.result = subjectiveResult(a?.customerScoreVM, a?.questionScoreVM)
    const children = (q as Question).childQuestion ?? []
    item.childQuestion = children.map((c, j) => buildItem(c, a?.childQuestionAnswerFrames?.[j], Number(q.itemOrder), '', counts))
  }
  return item
}

/** The score summary and one result item per question of a marked paper. */
export function buildMarkingResult(paper: Paper, answer: AnswerSheet): MarkingResult {
  const counts: Counts = { objective: 0, subjective: 0, composite: 0 }
  const flat = (paper.examPaperDoTitleList ?? []).flatMap((g) => (g.questionFrameList ?? []).map((q) => ({ q, group: text(g.name) })))
  const frames = answer.questionAnswerFrameList ?? []
  const items = flat.map(({ q, group }, i) => buildItem(q, frames[i], 0, group, counts))
  return {
    paperName: text(paper.name),
    scoreText: `${text(answer.userScore)}/${text(answer.paperScore)}`,
    questionCount: flat.length,
    ...counts,
    items,
  }
}
