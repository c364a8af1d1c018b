import { describe, expect, it } from 'vitest'
import type { AnswerFrame, AnswerSheet } from '@/paper/paper-types'
import { applyJournal, type JournalEntry } from './answer-journal'

const blank = (content = '', imageList: string[] = []) => ({ content, imageList })
const gaps = (questionId: number, ...contents: string[]): AnswerFrame => ({
  questionId, questionType: 4, completed: contents.every((c) => c !== ''), focusTime: null,
  questionItemAnswerList: contents.map((c) => blank(c)),
})
const sheetOf = (...frames: AnswerFrame[]): AnswerSheet => ({ questionAnswerFrameList: frames })
const entryOf = (frames: number[], ...sheetFrames: AnswerFrame[]): JournalEntry => ({ key: 'exam:1', rev: 1, at: 0, frames, sheet: sheetOf(...sheetFrames) })

describe('laying the journal over the saved sheet', () => {
  it('keeps the server\'s other blanks of a gap filling typed on a blank sheet', () => {
    // Blank 1 was saved; the sheet could not be fetched on re-entry, so blank 2 was typed on an empty one.
    const server = sheetOf(gaps(8, 'mitochondria', ''))
    expect(applyJournal(server, entryOf([0], gaps(8, '', 'ATP')))).toBe(1)
    expect(server.questionAnswerFrameList[0].questionItemAnswerList!.map((b) => b.content)).toEqual(['mitochondria', 'ATP'])
    expect(server.questionAnswerFrameList[0].completed).toBe(true)
  })

  it.each([
    ['a typed blank replaces the saved one', gaps(8, 'new', ''), gaps(8, 'old', 'kept'), ['new', 'kept']],
    ['a question of another id is left alone', gaps(9, 'x', 'y'), gaps(8, 'a', 'b'), ['a', 'b']],
  ])('%s', (_name, mine, theirs, contents) => {
    const server = sheetOf(theirs)
    applyJournal(server, entryOf([0], mine))
    expect(server.questionAnswerFrameList[0].questionItemAnswerList!.map((b) => b.content)).toEqual(contents)
  })

  it('merges choices, texts, pictures and the parts of a composite question', () => {
    const choice = (key: string | null): AnswerFrame => ({ questionId: 1, questionType: 1, completed: key !== null, focusTime: null, contentKey: key })
    const text = (content: string, imageList: string[]): AnswerFrame => ({ questionId: 2, questionType: 5, completed: false, focusTime: null, content, imageList })
    const composite = (...children: AnswerFrame[]): AnswerFrame => ({ questionId: 3, questionType: 6, completed: false, focusTime: null, childQuestionAnswerFrames: children })
    const server = sheetOf(choice('A'), text('saved essay', ['http://x/1.jpg']), composite(gaps(31, 'one'), text('part two', [])))
    const mine = entryOf([0, 1, 2], choice('B'), text('', ['http://x/2.jpg']), composite(gaps(31, ''), { ...text('typed', []), questionId: 2 }))
    expect(applyJournal(server, mine)).toBe(3)
    const [c, t, comp] = server.questionAnswerFrameList
    expect(c.contentKey).toBe('B')
    expect([t.content, t.imageList]).toEqual(['saved essay', ['http://x/2.jpg']])
    expect(comp.childQuestionAnswerFrames!.map((f) => f.content ?? f.questionItemAnswerList?.[0].content)).toEqual(['one', 'typed'])
  })

  it('leaves the frames the journal did not change as the server has them', () => {
    const server = sheetOf(gaps(1, 'a'), gaps(2, 'b'))
    applyJournal(server, entryOf([1], gaps(1, ''), gaps(2, 'c')))
    expect(server.questionAnswerFrameList.map((f) => f.questionItemAnswerList![0].content)).toEqual(['a', 'c'])
  })
})
