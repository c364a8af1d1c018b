import type { AnswerFrame, AnswerSheet, BlankAnswer, Id, Paper, Question } from './paper-types'
import { isoUtcText } from '@/kernel/date-time'
import { serverClock } from '@/kernel/server-time'

/** Typed text is capped here; a picture tag is not appended to a text that already reached it. */
export const ANSWER_MAX_LENGTH = 1000
/** Pictures of a written answer. */
export const MAX_PICTURES = 5
export const TOO_LONG_FOR_PICTURE = '内容过多，无法插入图片！'

/** Where a change lands: the question's frame (`itemOrder` − 1), a child's frame, a blank. */
export interface Target {
  frame: number
  /** Child frame index (child `itemOrder` − 1), only for composite questions. */
  child?: number | null
  /** Blank index (`prefix` − 1), only for gap filling. */
  blank?: number | null
}

/**
 * Takes one answer picture with the device camera and uploads it; resolves with its public address,
 * or undefined when the student cancelled or the upload failed (nothing is shown then).
 */
export interface AnswerPictureSource {
  take(folder: Id): Promise<string | undefined>
}

export interface SheetEditorDeps {
  /** The sheet being edited; read on every change, since screens replace it when saved answers arrive. */
  sheet: () => AnswerSheet | undefined
  /** Marks the sheet as changed (the unsaved-changes flag); told which question changed. */
  onChange: (t: Target) => void
  toast: (text: string) => void
  /** Folder of answer pictures in the object store (the exam's `examId`, a homework's paper id). */
  folder: () => Id
  pictures?: AnswerPictureSource
  /** The server's clock: a frame's `focusTime`. @default serverClock.now */
  now?: () => number
}

/** The frame of a target: the child frame when a child index is given. */
export function targetFrame(sheet: AnswerSheet | undefined, t: Target): AnswerFrame | undefined {
  const top = sheet?.questionAnswerFrameList?.[t.frame]
  if (!top) return undefined
  if (t.child === undefined || t.child === null) return top
  return top.childQuestionAnswerFrames?.[t.child]
}

const nonEmpty = (s: unknown) => typeof s === 'string' && s.length > 0
const hasPictures = (l: unknown) => Array.isArray(l) && l.length > 0

/** Whether a frame of types 1 to 5 counts as answered. */
export function isCompleted(frame: AnswerFrame): boolean {
  switch (Number(frame.questionType)) {
    case 1:
    case 3:
      // A choice, once made, cannot be withdrawn.
      return true
    case 2:
      return Array.isArray(frame.contentArrayKey) && frame.contentArrayKey.length > 0
    case 4:
      return (frame.questionItemAnswerList ?? []).every((b) => nonEmpty(b?.content) || hasPictures(b?.imageList))
    case 5:
      return nonEmpty(frame.content) || hasPictures(frame.imageList)
    case 6:
      return (frame.childQuestionAnswerFrames ?? []).every((c) => c.completed === true)
    default:
      return frame.completed === true
  }
}

/** The tag that tells the server where picture `position` belongs: 【图片1】 for position 0. */
export const pictureTag = (position: number) => `【图片${position + 1}】`

/**
 * Every change operation of an answer sheet. A target that does not exist in the sheet (a sheet the
 * server sent short) changes nothing.
 */
export function createSheetEditor(deps: SheetEditorDeps) {
  const now = deps.now ?? (() => serverClock.now())

  function completedChange(t: Target): void {
    deps.onChange(t)
    const sheet = deps.sheet()
    const frame = targetFrame(sheet, t)
    if (!frame) return
    if (frame.focusTime === null || frame.focusTime === undefined) frame.focusTime = isoUtcText(now())
    frame.completed = isCompleted(frame)
    if (t.child !== undefined && t.child !== null) {
      const parent = sheet!.questionAnswerFrameList[t.frame]
      parent.completed = (parent.childQuestionAnswerFrames ?? []).every((c) => c.completed === true)
    }
  }

  function edit(t: Target, change: (f: AnswerFrame) => void) {
    const frame = targetFrame(deps.sheet(), t)
    if (!frame) return
    change(frame)
    completedChange(t)
  }

  function textHolder(t: Target): AnswerFrame | BlankAnswer | undefined {
    const frame = targetFrame(deps.sheet(), t)
    if (!frame) return undefined
    if (t.blank === undefined || t.blank === null) return frame
    return frame.questionItemAnswerList?.[t.blank]
  }

  /** Puts an uploaded picture's address at `position` and its tag into the text. */
  function editorImageAppend(t: Target, position: number, address: string): void {
    const holder = textHolder(t)
    if (!holder) return
    const content = typeof holder.content === 'string' ? holder.content : ''
    const tag = pictureTag(position)
    const list = Array.isArray(holder.imageList) ? holder.imageList : (holder.imageList = [])
    const replacing = position < list.length
    if (!(replacing && content.includes(tag))) {
      if (content.length >= ANSWER_MAX_LENGTH) deps.toast(TOO_LONG_FOR_PICTURE)
      else holder.content = content + tag
    }
    if (replacing) list[position] = address
    else list.push(address)
    completedChange(t)
  }

  return {
    completedChange,
    radioChange: (t: Target, value: string) => edit(t, (f) => (f.contentKey = String(value))),
    checkboxChange: (t: Target, values: readonly (string | number)[]) => edit(t, (f) => (f.contentArrayKey = values.map(String))),
    inputChange: (t: Target, text: string) =>
      edit(t, (f) => {
        const blank = t.blank === undefined || t.blank === null ? undefined : f.questionItemAnswerList?.[t.blank]
        if (blank) blank.content = text
      }),
    textareaChange: (t: Target, text: string) => edit(t, (f) => (f.content = text)),
    editorImageAppend,
    /** Takes a picture and attaches it; a cancel or a failed upload changes nothing. */
    async imageSave(t: Target, position: number): Promise<void> {
      if (!deps.pictures) return
      const address = await deps.pictures.take(deps.folder())
      if (address) editorImageAppend(t, position, address)
    },
  }
}

export type SheetEditor = ReturnType<typeof createSheetEditor>

/** Numbers of the unanswered questions, in order: "3" for a question, "3.2" for a child. */
export function unansweredList(sheet: AnswerSheet): string[] {
  const out: string[] = []
  sheet.questionAnswerFrameList.forEach((frame, i) => {
    if (Number(frame.questionType) === 6) {
      ;(frame.childQuestionAnswerFrames ?? []).forEach((c, j) => {
        if (c.completed !== true) out.push(`${i + 1}.${j + 1}`)
      })
    } else if (frame.completed !== true) out.push(String(i + 1))
  })
  return out
}

/** The submission confirmation for unanswered questions, or empty text when all are answered. */
export function unansweredText(sheet: AnswerSheet): string {
  const list = unansweredList(sheet)
  return list.length ? `第${list.join('，')}题未填写答案，请确认是否提交试卷` : ''
}

/** The toast after answers kept on the phone were laid over the server's (exam, homework and practice alike). */
export function restoredText(n: number): string {
  return `已恢复本机保存的${n}题答案`
}

/** The question at a place of the paper, if there is one. */
export function questionAt(paper: Paper | undefined, section: number, index: number): Question | undefined {
  return paper?.examPaperDoTitleList?.[section]?.questionFrameList?.[index]
}

/** Place of the question before or after (section, index), skipping empty groups; undefined at the ends. */
export function neighbour(paper: Paper, section: number, index: number, step: 1 | -1): { section: number; index: number } | undefined {
  const groups = paper.examPaperDoTitleList
  if (step === 1) {
    if (index + 1 < (groups[section]?.questionFrameList.length ?? 0)) return { section, index: index + 1 }
    for (let s = section + 1; s < groups.length; s++) if (groups[s].questionFrameList.length) return { section: s, index: 0 }
    return undefined
  }
  if (index > 0) return { section, index: index - 1 }
  for (let s = section - 1; s >= 0; s--) {
    const n = groups[s].questionFrameList.length
    if (n) return { section: s, index: n - 1 }
  }
  return undefined
}

/** Number of questions in the paper (the title groups' questions, children not counted). */
export function questionTotal(paper: Paper | undefined): number {
  return (paper?.examPaperDoTitleList ?? []).reduce((n, g) => n + (g.questionFrameList?.length ?? 0), 0)
}
