import { describe, expect, it } from 'vitest'
import { createSheetEditor, neighbour, unansweredList, unansweredText, type AnswerPictureSource } from './paper-model'
import type { AnswerSheet } from './paper-types'
import { paper, question, sheetFor } from './testing'

function setup(sheet: AnswerSheet, pictures?: AnswerPictureSource) {
  let t = Date.parse('2024-03-05T01:02:03.456Z')
  const toasts: string[] = []
  let changes = 0
  const editor = createSheetEditor({
    sheet: () => sheet,
    onChange: () => changes++,
    toast: (s) => toasts.push(s),
    folder: () => 'exam-9',
    pictures,
    now: () => t,
  })
  return { editor, toasts, changes: () => changes, advance: (ms: number) => (t += ms) }
}

describe('completion update', () => {
  it('stamps the first change only and follows the rule of each type', () => {
    const sheet = sheetFor(paper([question(1), question(2), question(3), question(4, { items: 3 }), question(5)]))
    const { editor, changes, advance } = setup(sheet)
    const f = sheet.questionAnswerFrameList

    editor.radioChange({ frame: 0 }, '11')
    expect(f[0]).toMatchObject({ contentKey: '11', completed: true, focusTime: '2024-03-05T01:02:03.456Z' })

    editor.checkboxChange({ frame: 1 }, [21, '23'])
    expect(f[1]).toMatchObject({ contentArrayKey: ['21', '23'], completed: true })
    advance(5000)
    editor.checkboxChange({ frame: 1 }, [])
    expect(f[1].completed).toBe(false)
    expect(f[1].focusTime).toBe('2024-03-05T01:02:03.456Z')

    editor.radioChange({ frame: 2 }, '32')
    expect(f[2].completed).toBe(true)

    // Two blanks with text and one with only a picture: answered; one empty of both: not.
    editor.inputChange({ frame: 3, blank: 0 }, 'a')
    editor.inputChange({ frame: 3, blank: 1 }, 'b')
    expect(f[3].completed).toBe(false)
    f[3].questionItemAnswerList![2].imageList.push('http://x/1.png')
    editor.completedChange({ frame: 3 })
    expect(f[3].completed).toBe(true)
    editor.inputChange({ frame: 3, blank: 0 }, '')
    expect(f[3].completed).toBe(false)

    editor.textareaChange({ frame: 4 }, 'text')
    expect(f[4].completed).toBe(true)
    editor.textareaChange({ frame: 4 }, '')
    expect(f[4].completed).toBe(false)
    expect(changes()).toBe(10)
    // Fields the client does not know stay in place.
    expect(f[4].serverField).toBe('kept')
    expect(sheet.serverVersion).toBe(7)
  })

  it('keeps a composite in step with its children and stamps the child, not the parent', () => {
    const sheet = sheetFor(paper([question(6, { children: [1, 5, 4] })]))
    const { editor } = setup(sheet)
    const parent = sheet.questionAnswerFrameList[0]
    const kids = parent.childQuestionAnswerFrames!

    editor.radioChange({ frame: 0, child: 0 }, '1')
    expect(kids[0].focusTime).not.toBeNull()
    expect(parent.focusTime).toBeNull()
    editor.textareaChange({ frame: 0, child: 1 }, 'x')
    editor.inputChange({ frame: 0, child: 2, blank: 0 }, 'p')
    editor.inputChange({ frame: 0, child: 2, blank: 1 }, 'q')
    expect(parent.completed).toBe(true)

    editor.textareaChange({ frame: 0, child: 1 }, '')
    expect(parent.completed).toBe(false)
    expect(kids[0].completed).toBe(true)
    expect(kids[2].completed).toBe(true)
  })

  it('ignores a target the sheet does not have', () => {
    const sheet = sheetFor(paper([question(4)]))
    const { editor } = setup(sheet)
    expect(() => editor.radioChange({ frame: 4 }, '1')).not.toThrow()
    expect(() => editor.inputChange({ frame: 0, blank: 3 }, 'x')).not.toThrow()
    expect(sheet.questionAnswerFrameList[0].completed).toBe(false)
  })
})

describe('attaching pictures', () => {
  const long = 'x'.repeat(1000)
  it.each([
    {
      name: 'a second picture after abc',
      content: 'abc',
      list: ['u1'],
      position: 1,
      text: 'abc【图片2】',
      images: ['u1', 'NEW'],
      toast: [],
    },
    {
      name: 'a replacement whose tag is present',
      content: 'abc【图片1】',
      list: ['u1'],
      position: 0,
      text: 'abc【图片1】',
      images: ['NEW'],
      toast: [],
    },
    {
      name: 'a replacement whose tag was deleted',
      content: 'abc',
      list: ['u1'],
      position: 0,
      text: 'abc【图片1】',
      images: ['NEW'],
      toast: [],
    },
    {
      name: 'a new picture on 1000 characters',
      content: long,
      list: [],
      position: 0,
      text: long,
      images: ['NEW'],
      toast: ['内容过多，无法插入图片！'],
    },
    {
      name: 'a replacement on 1000 characters without its tag',
      content: long,
      list: ['u1'],
      position: 0,
      text: long,
      images: ['NEW'],
      toast: ['内容过多，无法插入图片！'],
    },
    {
      name: 'a new picture on 999 characters',
      content: long.slice(1),
      list: [],
      position: 0,
      text: long.slice(1) + '【图片1】',
      images: ['NEW'],
      toast: [],
    },
  ])('$name', ({ content, list, position, text, images, toast }) => {
    const sheet = sheetFor(paper([question(5)]))
    Object.assign(sheet.questionAnswerFrameList[0], { content, imageList: [...list] })
    const { editor, toasts } = setup(sheet)
    editor.editorImageAppend({ frame: 0 }, position, 'NEW')
    expect(sheet.questionAnswerFrameList[0]).toMatchObject({ content: text, imageList: images, completed: true })
    expect(toasts).toEqual(toast)
  })

  it('tags the blank it belongs to, and takes the picture through the source with the folder', async () => {
    const sheet = sheetFor(paper([question(6, { children: [4] })]))
    const folders: unknown[] = []
    const answers = ['http://cos/a.png', undefined]
    const { editor } = setup(sheet, { take: async (folder) => (folders.push(folder), answers.shift()) })
    await editor.imageSave({ frame: 0, child: 0, blank: 1 }, 0)
    const blank = sheet.questionAnswerFrameList[0].childQuestionAnswerFrames![0].questionItemAnswerList![1]
    expect(blank).toEqual({ content: '【图片1】', imageList: ['http://cos/a.png'] })
    expect(folders).toEqual(['exam-9'])
    // A cancelled picture changes nothing.
    await editor.imageSave({ frame: 0, child: 0, blank: 0 }, 0)
    expect(sheet.questionAnswerFrameList[0].childQuestionAnswerFrames![0].questionItemAnswerList![0]).toEqual({
      content: '',
      imageList: [],
    })
  })
})

describe('unanswered list', () => {
  it('names unanswered questions and children in order', () => {
    const sheet = sheetFor(paper([question(1), question(1)], [question(6, { children: [1, 1] }), question(1), question(5)]))
    const f = sheet.questionAnswerFrameList
    for (const i of [0, 1, 3]) f[i].completed = true
    f[2].childQuestionAnswerFrames![0].completed = true
    expect(unansweredList(sheet)).toEqual(['3.2', '5'])
    expect(unansweredText(sheet)).toBe('第3.2，5题未填写答案，请确认是否提交试卷')
    f[4].completed = true
    f[2].childQuestionAnswerFrames![1].completed = true
    expect(unansweredText(sheet)).toBe('')
  })
})

describe('moving through a paper', () => {
  const p = paper([question(1), question(1)], [], [question(1)])
  it.each([
    { from: [0, 0], step: 1, to: { section: 0, index: 1 } },
    { from: [0, 1], step: 1, to: { section: 2, index: 0 } },
    { from: [2, 0], step: 1, to: undefined },
    { from: [2, 0], step: -1, to: { section: 0, index: 1 } },
    { from: [0, 0], step: -1, to: undefined },
  ] as const)('from $from by $step', ({ from, step, to }) => {
    expect(neighbour(p, from[0], from[1], step)).toEqual(to)
  })
})
