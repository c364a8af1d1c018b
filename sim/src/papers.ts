/**
 * Papers and answer sheets as the main service keeps them: building a paper from a readable question
 * list, the sheet the server creates for it, the copy a candidate may see, and judging a sheet.
 */
import { isRecord, type JsonRecord } from './body.ts'

export type QuestionType = 1 | 2 | 3 | 4 | 5 | 6

/** A question as the fixtures write it. */
export interface QuestionSpec {
  type: QuestionType
  title: string
  /** For types 1 to 5; a composite scores the sum of its children. */
  score?: number
  /** Option texts (types 1, 2); labelled A, B, C, ... */
  options?: string[]
  /** Correct option labels: "B" (type 1), "ACD" (type 2); for type 3 "A" = 正确, "B" = 错误. */
  correct?: string
  /** Reference answer of each blank (type 4). */
  blanks?: string[]
  /** Reference answer (type 5). */
  reference?: string
  /** Words a written answer must contain for full marks (type 5), scored pro rata. */
  keywords?: string[]
  children?: QuestionSpec[]
  analyze?: string
}

export interface SectionSpec {
  name: string
  questions: QuestionSpec[]
}

export interface Item {
  key: number | string
  prefix: string | number
  content: string
}

/** What only the server knows about a question. */
export interface AnswerKey {
  keys?: string[]
  blanks?: string[]
  keywords?: string[]
}

export interface Question {
  questionId: number
  itemOrder: number
  title: string
  trickScore: number
  questionType: QuestionType
  questionItemFrames: Item[]
  childQuestion: Question[]
  analyze: string
  answerKey: AnswerKey
}

export interface Paper {
  id: number
  name: string
  score: number
  examPaperDoTitleList: { name: string; questionFrameList: Question[] }[]
}

const LETTERS = 'ABCDEFGHIJ'

/** Builds a paper; question ids start at `firstQuestionId` and run on through children. */
export function buildPaper(id: number, name: string, sections: SectionSpec[], firstQuestionId: number): Paper {
  let nextId = firstQuestionId
  let order = 0
  const build = (spec: QuestionSpec, itemOrder: number): Question => {
    const questionId = nextId++
    const q: Question = {
      questionId,
      itemOrder,
      title: spec.title,
      trickScore: 0,
      questionType: spec.type,
      questionItemFrames: [],
      childQuestion: [],
      analyze: spec.analyze ?? '',
      answerKey: {},
    }
    switch (spec.type) {
      case 1:
      case 2:
      case 3: {
        const texts = spec.type === 3 ? ['正确', '错误'] : (spec.options ?? [])
        q.questionItemFrames = texts.map((content, i) => ({ key: questionId * 10 + i + 1, prefix: LETTERS[i], content }))
        const wanted = (spec.correct ?? '').split('')
        q.answerKey.keys = q.questionItemFrames.filter((it) => wanted.includes(String(it.prefix))).map((it) => String(it.key))
        q.trickScore = spec.score ?? 2
        break
      }
      case 4:
        q.questionItemFrames = (spec.blanks ?? []).map((content, i) => ({ key: questionId * 10 + i + 1, prefix: i + 1, content }))
        q.answerKey.blanks = spec.blanks ?? []
        q.trickScore = spec.score ?? 2 * (spec.blanks?.length ?? 1)
        break
      case 5:
        q.questionItemFrames = [{ key: questionId * 10 + 1, prefix: '', content: spec.reference ?? '' }]
        q.answerKey.keywords = spec.keywords ?? []
        q.trickScore = spec.score ?? 10
        break
      case 6:
        q.childQuestion = (spec.children ?? []).map((child, i) => build(child, i + 1))
        q.trickScore = q.childQuestion.reduce((sum, c) => sum + c.trickScore, 0)
        break
    }
    return q
  }
  const list = sections.map((s) => ({ name: s.name, questionFrameList: s.questions.map((q) => build(q, ++order)) }))
  const score = list.reduce((sum, s) => sum + s.questionFrameList.reduce((t, q) => t + q.trickScore, 0), 0)
  return { id, name, score, examPaperDoTitleList: list }
}

export function questionsOf(paper: Paper): Question[] {
  return paper.examPaperDoTitleList.flatMap((s) => s.questionFrameList)
}

/**
 * The paper as a candidate receives it. While answering, the reference answers and the analysis stay
 * on the server; the judged result carries them.
 */
export function publicPaper(paper: Paper, withReference: boolean): JsonRecord {
  const strip = (q: Question): JsonRecord => {
    const { answerKey: _key, ...rest } = q
    const hideItems = !withReference && (q.questionType === 4 || q.questionType === 5)
    return {
      ...rest,
      analyze: withReference ? q.analyze : '',
      questionItemFrames: q.questionItemFrames.map((it) => (hideItems ? { ...it, content: '' } : { ...it })),
      childQuestion: q.childQuestion.map(strip),
    }
  }
  return {
    id: paper.id,
    name: paper.name,
    score: paper.score,
    examPaperDoTitleList: paper.examPaperDoTitleList.map((s) => ({ name: s.name, questionFrameList: s.questionFrameList.map(strip) })),
  }
}

function blankFrame(q: Question): JsonRecord {
  return {
    questionId: q.questionId,
    questionType: q.questionType,
    itemOrder: q.itemOrder,
    completed: false,
    focusTime: null,
    contentKey: null,
    contentArrayKey: null,
    content: '',
    imageList: [],
    questionItemAnswerList: q.questionType === 4 ? q.questionItemFrames.map(() => ({ content: '', imageList: [] })) : [],
    childQuestionAnswerFrames: q.childQuestion.map(blankFrame),
  }
}

/** The answer sheet the server creates for a paper: one empty frame per question. */
export function blankSheet(paper: Paper, taskItemId: number | null = null): JsonRecord {
  return {
    id: paper.id,
    taskItemId,
    startDateTime: '',
    submitDateTime: '',
    doTime: 0,
    teacherCommit: false,
    questionAnswerFrameList: questionsOf(paper).map(blankFrame),
  }
}

/** A fixture's answer to one question: option labels, blank texts, a written text, or children. */
export type AnswerSpec = string | string[] | { children: Record<number, AnswerSpec> }

function fillFrame(q: Question, frame: JsonRecord, spec: AnswerSpec, at: string): void {
  frame.focusTime = at
  if (q.questionType === 6) {
    const children = typeof spec === 'object' && !Array.isArray(spec) ? spec.children : {}
    const frames = frame.childQuestionAnswerFrames as JsonRecord[]
    q.childQuestion.forEach((c, i) => {
      const s = children[c.itemOrder]
      if (s !== undefined) fillFrame(c, frames[i], s, at)
    })
    frame.completed = frames.every((f) => f.completed === true)
    return
  }
  const keyOf = (letter: string): string => String(q.questionItemFrames.find((it) => it.prefix === letter)?.key ?? '')
  if (q.questionType === 1 || q.questionType === 3) {
    frame.contentKey = keyOf(String(spec))
    frame.completed = true
  } else if (q.questionType === 2) {
    frame.contentArrayKey = String(spec).split('').map(keyOf)
    frame.completed = (frame.contentArrayKey as string[]).length > 0
  } else if (q.questionType === 4) {
    const texts = Array.isArray(spec) ? spec : [String(spec)]
    frame.questionItemAnswerList = q.questionItemFrames.map((_, i) => ({ content: texts[i] ?? '', imageList: [] }))
    frame.completed = texts.length >= q.questionItemFrames.length && texts.every((t) => t !== '')
  } else {
    frame.content = String(spec)
    frame.completed = frame.content !== ''
  }
}

/** A sheet filled in the way a candidate would, for fixtures of finished papers. */
export function fillSheet(paper: Paper, answers: Record<number, AnswerSpec>, at: string, taskItemId: number | null = null): JsonRecord {
  const sheet = blankSheet(paper, taskItemId)
  sheet.startDateTime = at
  sheet.submitDateTime = at
  const frames = sheet.questionAnswerFrameList as JsonRecord[]
  questionsOf(paper).forEach((q, i) => {
    const spec = answers[q.itemOrder]
    if (spec !== undefined) fillFrame(q, frames[i], spec, at)
  })
  return sheet
}

const TAG = /【图片\d+】/g

/** The marked sheet shows pictures where the student's tags were, as the platform's editor writes them. */
function withPictures(text: unknown, images: unknown): unknown {
  if (typeof text !== 'string' || !Array.isArray(images)) return text
  return text.replace(/【图片(\d+)】/g, (tag, n) => {
    const src = images[Number(n) - 1]
    return typeof src === 'string' ? `<img class="sdd-image" src="${src}"/>` : tag
  })
}

function normalise(text: unknown): string {
  return typeof text === 'string'
    ? text
        .replace(TAG, '')
        .replace(/<[^>]*>/g, '')
        .replace(/\s+/g, '')
        .toLowerCase()
    : ''
}

/** Scores are kept to halves, so differences stay exact decimals. */
function halves(n: number): number {
  return Math.round(n * 2) / 2
}

function judgeFrame(q: Question, raw: unknown): { frame: JsonRecord; score: number } {
  const frame: JsonRecord = isRecord(raw) ? { ...raw } : { questionType: q.questionType }
  const full = q.trickScore
  let score = 0
  switch (q.questionType) {
    case 1:
    case 3: {
      const right = frame.contentKey !== null && frame.contentKey !== undefined && q.answerKey.keys?.[0] === String(frame.contentKey)
      frame.doRight = right
      score = right ? full : 0
      break
    }
    case 2: {
      const chosen = Array.isArray(frame.contentArrayKey) ? [...new Set(frame.contentArrayKey.map(String))].sort() : []
      const keys = [...(q.answerKey.keys ?? [])].sort()
      const right = chosen.length === keys.length && chosen.every((k, i) => k === keys[i])
      frame.doRight = right
      score = right ? full : 0
      break
    }
    case 4: {
      const answers = Array.isArray(frame.questionItemAnswerList) ? frame.questionItemAnswerList : []
      const blanks = q.answerKey.blanks ?? []
      frame.contentArray = blanks.map((_, i) => {
        const a = answers[i]
        return isRecord(a) && typeof a.content === 'string' ? a.content : ''
      })
      const right = blanks.filter((ref, i) => normalise((frame.contentArray as string[])[i]) === normalise(ref)).length
      score = blanks.length ? halves((full * right) / blanks.length) : 0
      frame.contentArray = (frame.contentArray as string[]).map((t, i) =>
        withPictures(t, isRecord(answers[i]) ? answers[i].imageList : undefined),
      )
      break
    }
    case 5: {
      const text = normalise(frame.content)
      const words = q.answerKey.keywords ?? []
      const images = Array.isArray(frame.imageList) && frame.imageList.length > 0
      if (words.length === 0) score = text !== '' || images ? full : 0
      else score = halves((full * words.filter((w) => text.includes(normalise(w))).length) / words.length)
      frame.content = withPictures(frame.content, frame.imageList)
      break
    }
    case 6: {
      const children = Array.isArray(frame.childQuestionAnswerFrames) ? frame.childQuestionAnswerFrames : []
      const judged = q.childQuestion.map((c, i) => judgeFrame(c, children[i]))
      frame.childQuestionAnswerFrames = judged.map((j) => j.frame)
      score = judged.reduce((sum, j) => sum + j.score, 0)
      break
    }
  }
  if (q.questionType <= 3) {
    frame.correctPrefix = q.questionItemFrames
      .filter((it) => q.answerKey.keys?.includes(String(it.key)))
      .map((it) => String(it.prefix))
      .join('')
  } else {
    frame.doRight = score === full
  }
  frame.customerScoreVM = score
  frame.questionScoreVM = full
  return { frame, score }
}

/** Judges a sheet against the paper's key: per-question marks, `userScore` and `paperScore`. */
export function judgeSheet(paper: Paper, sheet: unknown): JsonRecord {
  const judged: JsonRecord = isRecord(sheet) ? { ...sheet } : {}
  const frames = Array.isArray(judged.questionAnswerFrameList) ? judged.questionAnswerFrameList : []
  const results = questionsOf(paper).map((q, i) => judgeFrame(q, frames[i]))
  judged.questionAnswerFrameList = results.map((r) => r.frame)
  judged.userScore = results.reduce((sum, r) => sum + r.score, 0)
  judged.paperScore = paper.score
  return judged
}

/** Whether a sheet from a client can be kept: an object whose frame list, when present, is a list. */
export function isSheet(value: unknown): value is JsonRecord {
  return isRecord(value) && (value.questionAnswerFrameList === undefined || Array.isArray(value.questionAnswerFrameList))
}
