import { describe, expect, it } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import { Need_Submit_Paper_Map } from '@/common/storage'
import { createPaperSubmitStore } from './paper-submit-store'

describe('pending-submission store', () => {
  it('keeps one entry per exam, comparing ids by text, and never updates its state', async () => {
    const kv = new FakeKv()
    const s = createPaperSubmitStore(kv)
    await s.addStore(7, '2')
    await s.addStore('7', '0')
    await s.addStore('8', '2')
    expect(await kv.get(Need_Submit_Paper_Map)).toEqual([
      { paperid: 7, state: '2' },
      { paperid: '8', state: '2' },
    ])
    expect(await s.getStoreByPaperId('7')).toEqual({ paperid: 7, state: '2' })
    expect(await s.getStoreByPaperId(9)).toBeUndefined()
    await s.deleteStoreByPaperId('7')
    expect(await kv.get(Need_Submit_Paper_Map)).toEqual([{ paperid: '8', state: '2' }])
    await s.deleteAllStore()
    expect(kv.data.has(Need_Submit_Paper_Map)).toBe(false)
  })

  it('writes nothing when there is nothing to delete', async () => {
    const kv = new FakeKv()
    const s = createPaperSubmitStore(kv)
    await s.deleteStoreByPaperId(7)
    await s.deleteAllStore()
    await kv.set(Need_Submit_Paper_Map, [])
    kv.writes = 0
    await s.deleteStoreByPaperId(7)
    await s.deleteAllStore()
    expect(kv.writes).toBe(0)
  })

  it('reads a broken stored value as an empty list and recovers', async () => {
    const kv = new FakeKv()
    kv.data.set(Need_Submit_Paper_Map, '{"paperid": 7')
    const s = createPaperSubmitStore(kv)
    expect(await s.getStoreByPaperId(7)).toBeUndefined()
    await s.addStore(7, '2')
    expect(await s.getStoreByPaperId('7')).toEqual({ paperid: 7, state: '2' })
  })
})
