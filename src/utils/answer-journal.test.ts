import { describe, expect, it } from 'vitest'
import type { AnswerFrame, AnswerSheet } from '@/paper/paper-types'
import { createMemoryLogger, FakeKv } from '@/platform/fakes'
import { Answer_Journal } from '@/common/storage'
import { applyJournal, createAnswerJournal, listJournal, PRACTICE_KEY_PREFIX, type JournalEntry } from './answer-journal'

const blank = (content = '', imageList: string[] = []) => ({ content, imageList })
const gaps = (questionId: number, ...contents: string[]): AnswerFrame => ({
  questionId,
  questionType: 4,
  completed: contents.every((c) => c !== ''),
  focusTime: null,
  questionItemAnswerList: contents.map((c) => blank(c)),
})
const sheetOf = (...frames: AnswerFrame[]): AnswerSheet => ({ questionAnswerFrameList: frames })
const entryOf = (frames: number[], ...sheetFrames: AnswerFrame[]): JournalEntry => ({
  key: 'exam:1',
  rev: 1,
  at: 0,
  frames,
  sheet: sheetOf(...sheetFrames),
})

describe('laying the journal over the saved sheet', () => {
  it("keeps the server's other blanks of a gap filling typed on a blank sheet", () => {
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
    const choice = (key: string | null): AnswerFrame => ({
      questionId: 1,
      questionType: 1,
      completed: key !== null,
      focusTime: null,
      contentKey: key,
    })
    const text = (content: string, imageList: string[]): AnswerFrame => ({
      questionId: 2,
      questionType: 5,
      completed: false,
      focusTime: null,
      content,
      imageList,
    })
    const composite = (...children: AnswerFrame[]): AnswerFrame => ({
      questionId: 3,
      questionType: 6,
      completed: false,
      focusTime: null,
      childQuestionAnswerFrames: children,
    })
    const server = sheetOf(choice('A'), text('saved essay', ['http://x/1.jpg']), composite(gaps(31, 'one'), text('part two', [])))
    const mine = entryOf(
      [0, 1, 2],
      choice('B'),
      text('', ['http://x/2.jpg']),
      composite(gaps(31, ''), { ...text('typed', []), questionId: 2 }),
    )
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

  const range = (kind: string, from: number, n: number) => Array.from({ length: n }, (_, i) => `${kind}:${from + i}`)
  const newestFirst = (keys: string[]) => [...keys].reverse()

  it.each([
    {
      name: 'a practice is kept however many exam and homework sheets fill their places',
      written: [...range('exam', 1, 6), ...range('homework', 7, 6), 'practice:13'],
      left: newestFirst([...range('exam', 1, 6), ...range('homework', 7, 6), 'practice:13']),
    },
    {
      name: 'a seventh exam pushes out the oldest exam, and nothing of another kind',
      written: ['practice:1', 'homework:2', ...range('exam', 3, 7)],
      left: newestFirst(['practice:1', 'homework:2', ...range('exam', 4, 6)]),
    },
    {
      name: 'a seventh practice pushes out the oldest practice, never an older exam',
      written: ['exam:1', ...range('practice', 2, 7)],
      left: newestFirst(['exam:1', ...range('practice', 3, 6)]),
    },
    {
      name: 'a seventh homework pushes out the oldest homework',
      written: [...range('homework', 1, 3), 'practice:4', ...range('homework', 5, 4)],
      left: newestFirst(['homework:2', 'homework:3', 'practice:4', ...range('homework', 5, 4)]),
    },
  ])('$name', async ({ written, left }) => {
    const kv = new FakeKv()
    for (const [i, key] of written.entries()) await write(kv, key, i + 1)
    expect(await keys(kv)).toEqual(left)
  })

  it('a full kind says which sheet it dropped', async () => {
    const kv = new FakeKv()
    const logger = createMemoryLogger()
    for (let i = 1; i <= 7; i++) {
      const sheet = sheetOf(gaps(1, 'x'))
      const j = createAnswerJournal({ kv, now: () => i, logger }, USER, `practice:${i}`)
      j.track(() => sheet)
      j.changed(0)
      await Promise.resolve()
      await j.settled()
    }
    expect(logger.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'answer journal full: oldest sheet of its kind dropped practice:1',
    ])
  })

  it("lists one user's entries by key prefix, newest first, with their labels", async () => {
    const kv = new FakeKv()
    await write(kv, 'practice:1', 1, '内科学 随机练习')
    await write(kv, 'exam:2', 2)
    await write(kv, 'practice:3', 3)
    const found = await listJournal({ kv }, USER, PRACTICE_KEY_PREFIX)
    expect(found.map((e) => [e.key, e.label])).toEqual([
      ['practice:3', undefined],
      ['practice:1', '内科学 随机练习'],
    ])
    expect(await listJournal({ kv }, 'someone else', PRACTICE_KEY_PREFIX)).toEqual([])
  })

  it.each([
    ['absent', undefined],
    ['not JSON', '{x'],
    ['of the wrong shape', '[1,2]'],
  ])('a stored journal %s lists nothing', async (_n, stored) => {
    const kv = new FakeKv()
    if (stored !== undefined) await kv.set(Answer_Journal, stored)
    expect(await listJournal({ kv }, USER, '')).toEqual([])
  })
})

describe('what the journal writes', () => {
  it('holds the changed frames of a long sheet and null in the other places, enough to lay them over the saved one', async () => {
    const written = (i: number, content: string): AnswerFrame => ({
      questionId: 100 + i,
      questionType: 5,
      completed: content !== '',
      focusTime: null,
      content,
      imageList: [],
    })
    const picked = (key: string | null): AnswerFrame => ({
      questionId: 100,
      questionType: 1,
      completed: key !== null,
      focusTime: null,
      contentKey: key,
    })
    const long = (edit: (i: number) => string) =>
      sheetOf(picked(null), ...Array.from({ length: 299 }, (_, k) => written(k + 1, edit(k + 1))))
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

describe('a journal written on every keystroke', () => {
  const text = (questionId: number, content: string): AnswerFrame => ({
    questionId,
    questionType: 5,
    completed: content !== '',
    focusTime: null,
    content,
    imageList: [],
  })
  const stored = async (kv: FakeKv) => JSON.parse(String(await kv.get(Answer_Journal))) as { user: string; entries: JournalEntry[] }
  const typed = async (j: ReturnType<typeof createAnswerJournal>, frame: number) => {
    j.changed(frame)
    await Promise.resolve()
    await j.settled()
  }

  it('holds every change, and a frame the screen replaced as it now stands', async () => {
    const sheet = sheetOf(text(1, ''), text(2, ''))
    const kv = new FakeKv()
    const j = createAnswerJournal({ kv, now: () => 1 }, 'u', 'exam:1')
    j.track(() => sheet)
    sheet.questionAnswerFrameList[0].content = 'a'
    await typed(j, 0)
    sheet.questionAnswerFrameList[1].content = 'b'
    await typed(j, 1)
    // Saved answers laid over the first question: a new frame object in the same list.
    sheet.questionAnswerFrameList[0] = text(1, 'a, and the saved part')
    sheet.questionAnswerFrameList[1].content = 'bc'
    await typed(j, 1)
    const [entry] = (await stored(kv)).entries
    expect(entry.sheet.questionAnswerFrameList.map((f) => f?.content)).toEqual(['a, and the saved part', 'bc'])
    expect(entry).toMatchObject({ rev: 3, frames: [0, 1] })

    // What was written is a copy: typing on without a change reported does not alter it.
    sheet.questionAnswerFrameList[1].content = 'not reported'
    expect((await stored(kv)).entries[0].sheet.questionAnswerFrameList[1]?.content).toBe('bc')
  })

  it.each([
    ['another sheet written in between is kept', (kv: FakeKv) => writeOther(kv, 'u'), ['exam:1', 'exam:2']],
    ['a journal cleared in between holds only this sheet', (kv: FakeKv) => kv.remove(Answer_Journal), ['exam:1']],
    ["another user's journal in between is replaced", (kv: FakeKv) => writeOther(kv, 'v'), ['exam:1']],
  ])('%s', async (_name, between, keys) => {
    const sheet = sheetOf(text(1, 'x'))
    const kv = new FakeKv()
    const j = createAnswerJournal({ kv, now: () => 5 }, 'u', 'exam:1')
    j.track(() => sheet)
    await typed(j, 0)
    await between(kv)
    sheet.questionAnswerFrameList[0].content = 'xy'
    await typed(j, 0)
    const doc = await stored(kv)
    expect(doc.user).toBe('u')
    expect(doc.entries.map((e) => e.key).sort()).toEqual(keys)
    expect(doc.entries.find((e) => e.key === 'exam:1')?.sheet.questionAnswerFrameList[0]?.content).toBe('xy')
  })

  async function writeOther(kv: FakeKv, user: string) {
    const other = createAnswerJournal({ kv, now: () => 3 }, user, 'exam:2')
    other.track(() => sheetOf(text(9, 'other')))
    await typed(other, 0)
  }
})
