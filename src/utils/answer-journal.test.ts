import { describe, expect, it } from 'vitest'
import type { AnswerFrame, AnswerSheet } from '@/paper/paper-types'
import { FakeKv } from '@/platform/fakes'
import { Answer_Journal } from '@/common/storage'
import { applyJournal, createAnswerJournal, listJournal, PRACTICE_KEY_PREFIX, type JournalEntry } from './answer-journal'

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

describe('the journal of several sheets', () => {
  const USER = '20230001'
  async function write(kv: FakeKv, key: string, at: number, label?: string) {
    const sheet = sheetOf(gaps(1, key))
    const j = createAnswerJournal({ kv, now: () => at }, USER, key)
    j.track(() => sheet)
    if (label !== undefined) j.label(label)
    j.changed(0)
    await Promise.resolve()
    await j.settled()
  }
  const keys = async (kv: FakeKv) => (await listJournal({ kv }, USER, '')).map((e) => e.key)

  it.each([
    ['the oldest sheet goes when no practice is kept', ['exam:1', 'exam:2', 'homework:3', 'homework:4', 'exam:5', 'exam:6', 'exam:7'], ['exam:7', 'exam:6', 'exam:5', 'homework:4', 'homework:3', 'exam:2']],
    ['a practice goes before older exams and homework', ['exam:1', 'practice:2', 'homework:3', 'practice:4', 'exam:5', 'exam:6', 'exam:7'], ['exam:7', 'exam:6', 'exam:5', 'practice:4', 'homework:3', 'exam:1']],
    ['a practice never pushes out an exam', ['exam:1', 'exam:2', 'exam:3', 'exam:4', 'exam:5', 'exam:6', 'practice:7'], ['exam:6', 'exam:5', 'exam:4', 'exam:3', 'exam:2', 'exam:1']],
  ])('%s', async (_name, written, left) => {
    const kv = new FakeKv()
    for (const [i, key] of written.entries()) await write(kv, key, i + 1)
    expect(await keys(kv)).toEqual(left)
  })

  it('lists one user\'s entries by key prefix, newest first, with their labels', async () => {
    const kv = new FakeKv()
    await write(kv, 'practice:1', 1, '内科学 随机练习')
    await write(kv, 'exam:2', 2)
    await write(kv, 'practice:3', 3)
    const found = await listJournal({ kv }, USER, PRACTICE_KEY_PREFIX)
    expect(found.map((e) => [e.key, e.label])).toEqual([['practice:3', undefined], ['practice:1', '内科学 随机练习']])
    expect(await listJournal({ kv }, 'someone else', PRACTICE_KEY_PREFIX)).toEqual([])
  })

  it.each([['absent', undefined], ['not JSON', '{x'], ['of the wrong shape', '[1,2]']])('a stored journal %s lists nothing', async (_n, stored) => {
    const kv = new FakeKv()
    if (stored !== undefined) await kv.set(Answer_Journal, stored)
    expect(await listJournal({ kv }, USER, '')).toEqual([])
  })
})

describe('what the journal writes', () => {
  it('holds the changed frames of a long sheet and null in the other places, enough to lay them over the saved one', async () => {
    const written = (i: number, content: string): AnswerFrame => ({ questionId: 100 + i, questionType: 5, completed: content !== '', focusTime: null, content, imageList: [] })
    const picked = (key: string | null): AnswerFrame => ({ questionId: 100, questionType: 1, completed: key !== null, focusTime: null, contentKey: key })
    const long = (edit: (i: number) => string) => sheetOf(picked(null), ...Array.from({ length: 299 }, (_, k) => written(k + 1, edit(k + 1))))
    const sheet = long((i) => (i === 286 ? 'typed late' : ''))
    sheet.questionAnswerFrameList[0] = picked('A')
    const kv = new FakeKv()
    const j = createAnswerJournal({ kv, now: () => 1 }, 'u', 'exam:1016')
    j.track(() => sheet)
    await j.load()
    j.changed(0)
    j.changed(286)
    await Promise.resolve()
    await j.settled()
    const doc = JSON.parse(String(await kv.get(Answer_Journal)))
    const list = doc.entries[0].sheet.questionAnswerFrameList
    expect(doc.entries[0].frames).toEqual([0, 286])
    expect(list).toHaveLength(300)
    expect(list.filter((f: unknown) => f !== null)).toHaveLength(2)
    expect(list[286].content).toBe('typed late')

    const saved = long((i) => (i === 5 ? 'saved before' : ''))
    expect(applyJournal(saved, doc.entries[0])).toBe(2)
    expect(saved.questionAnswerFrameList[0]).toMatchObject({ contentKey: 'A', completed: true })
    expect(saved.questionAnswerFrameList[286].content).toBe('typed late')
    expect(saved.questionAnswerFrameList[5].content).toBe('saved before')
  })
})
