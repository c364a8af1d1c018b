import { describe, expect, it } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import { Home_Answer, Need_Submit_Paper_Map } from '@/common/storage'
import { createKeyedList } from './keyed-list'
import { createHomeworkTools } from './homework-tools'
import { createPaperSubmitStore } from './paper-submit-store'

type Entry = { n: number | string; v?: string; extra?: boolean }
const KEY = 'keyed-test'
const listOn = (kv: FakeKv) => createKeyedList<Entry>(kv, KEY, { isEntry: (e) => 'n' in e, idOf: (e) => String(e.n) })

describe('keyed list', () => {
  it('puts a new entry at the end and a changed one in its place; undefined writes nothing', async () => {
    const kv = new FakeKv()
    const l = listOn(kv)
    await l.put('1', () => ({ n: 1, v: 'a' }))
    await l.put('2', () => ({ n: 2, v: 'b' }))
    await l.put('1', (old) => ({ ...old!, v: 'c' }))
    expect(await kv.get(KEY)).toEqual([
      { n: 1, v: 'c' },
      { n: 2, v: 'b' },
    ])
    kv.writes = 0
    await l.put('2', (old) => (old ? undefined : { n: 2 }))
    expect(kv.writes).toBe(0)
    expect(await l.get('2')).toEqual({ n: 2, v: 'b' })
    expect(await l.get('3')).toBeUndefined()
  })

  it('removes by id and clears the key, writing only when something goes', async () => {
    const kv = new FakeKv()
    const l = listOn(kv)
    await l.remove('1')
    await l.clear()
    expect(kv.writes).toBe(0)
    await l.put('1', () => ({ n: 1 }))
    await l.put('2', () => ({ n: 2 }))
    await l.remove('1')
    expect(await kv.get(KEY)).toEqual([{ n: 2 }])
    await l.clear()
    expect(kv.data.has(KEY)).toBe(false)
  })

  it.each([
    ['a broken text', '{"n": 1'],
    ['a record, not a list', { n: 1 }],
    ['a list of other things', [null, 3, 'x', { m: 1 }]],
  ])('reads %s as an empty list and writes over it', async (_name, stored) => {
    const kv = new FakeKv()
    await kv.set(KEY, stored)
    const l = listOn(kv)
    expect(await l.get('1')).toBeUndefined()
    await l.put('1', () => ({ n: 1 }))
    expect(await kv.get(KEY)).toEqual([{ n: 1 }])
  })
})

describe('what the stores kept before still reads', () => {
  it('homework drafts under their key', async () => {
    const kv = new FakeKv()
    kv.data.set(Home_Answer, JSON.stringify([{ id: '5_6', answer: { q: 'x' } }, { id: 7 }]))
    const h = createHomeworkTools(kv)
    expect(await h.getStoreById(5, 6)).toEqual({ id: '5_6', answer: { q: 'x' } })
    await h.addStore(5, 6, { q: 'y' })
    expect(JSON.parse(kv.data.get(Home_Answer)!)).toEqual([{ id: '5_6', answer: { q: 'y' } }])
  })

  it('pending submissions under their key', async () => {
    const kv = new FakeKv()
    kv.data.set(Need_Submit_Paper_Map, JSON.stringify([{ paperid: 12, state: '2' }]))
    const s = createPaperSubmitStore(kv)
    expect(await s.getStoreByPaperId('12')).toEqual({ paperid: 12, state: '2' })
    await s.addStore(13, '2')
    expect(JSON.parse(kv.data.get(Need_Submit_Paper_Map)!)).toEqual([
      { paperid: 12, state: '2' },
      { paperid: 13, state: '2' },
    ])
  })
})
