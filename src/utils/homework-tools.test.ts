import { describe, expect, it } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import { clearStorage, Home_Answer } from '@/common/storage'
import { createHomeworkTools } from './homework-tools'

describe('homework draft list', () => {
  it('replaces the answer of an existing item and deletes by both keys', async () => {
    const kv = new FakeKv()
    const h = createHomeworkTools(kv)
    await h.addStore(1, 2, { a: 1 })
    await h.addStore(1, 3, { a: 2 })
    await h.addStore('1', '2', { a: 3 })
    expect(await kv.get(Home_Answer)).toEqual([
      { id: '1_2', answer: { a: 3 } },
      { id: '1_3', answer: { a: 2 } },
    ])
    expect(await h.getStoreById(1, 3)).toEqual({ id: '1_3', answer: { a: 2 } })
    await h.deleteStoreById(1, 2)
    await h.deleteStoreById(9, 9)
    expect(await kv.get(Home_Answer)).toEqual([{ id: '1_3', answer: { a: 2 } }])
  })

  it('is empty after the login is forgotten', async () => {
    const kv = new FakeKv()
    const h = createHomeworkTools(kv)
    await h.addStore(1, 2, { a: 1 })
    await clearStorage(kv)
    expect(await h.getStoreById(1, 2)).toBeUndefined()
  })
})
