import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import { createProctorLog, QUESTION_NAME_LIMIT, questionName } from './proctor-log'
import { question } from '@/paper/testing'

beforeEach(() => vi.useFakeTimers({ now: Date.parse('2024-06-01T00:00:00Z') }))
afterEach(() => vi.useRealTimers())

describe('the question name of a timing record', () => {
  const x55 = 'x'.repeat(55)
  it.each([
    { name: 'a short title is kept whole', itemOrder: 1, title: '高血压的诊断标准', want: '1、高血压的诊断标准' },
    { name: 'a title of exactly 55 characters is kept whole', itemOrder: 3, title: x55, want: `3、${x55}` },
    { name: 'a longer title is cut to 55 characters after the number', itemOrder: 7, title: x55 + 'yz', want: `7、${x55}` },
    { name: 'a longer number does not shorten the title', itemOrder: 123, title: '题'.repeat(60), want: `123、${'题'.repeat(55)}` },
    {
      name: 'a character outside the basic plane counts as one and is not split',
      itemOrder: 2,
      title: 'a'.repeat(54) + '𠀋𠀋',
      want: `2、${'a'.repeat(54)}𠀋`,
    },
    { name: 'a missing title leaves the number', itemOrder: 4, title: undefined, want: '4、' },
  ])('$name', ({ itemOrder, title, want }) => {
    // Server data may lack the title.
    expect(questionName({ itemOrder, title: title as string })).toBe(want)
  })

  it('is what a move reports for the question left', async () => {
    const sent: Record<string, unknown>[] = []
    const log = createProctorLog('P1', {
      exam: { examineLogUpload: async (r) => (sent.push(r), { code: 1 }) },
      kv: new FakeKv(),
      toast: () => {},
      submitted: () => false,
    })
    log.startTiming({ ...question(1, { title: '长'.repeat(QUESTION_NAME_LIMIT + 20) }), itemOrder: 12 })
    vi.advanceTimersByTime(3001)
    log.moveTiming(undefined)
    expect(sent).toEqual([
      expect.objectContaining({ type: '3', questionName: `12、${'长'.repeat(QUESTION_NAME_LIMIT)}`, actSeconds: 3.001 }),
    ])
  })
})
