import { describe, expect, it } from 'vitest'
import { FakeKv, createMemoryLogger } from '@/platform/fakes'
import { aesEncryptStr } from '@/common/cipher'
import { Need_Submit_Paper_Map, Teacher_Token_Store_Key, Teacher_User_Name, UserConfig } from '@/common/storage'
import { createPaperSubmitStore } from '@/utils/paper-submit-store'
import { createHomeDuties } from './home-duties'

function setup(reply: () => Promise<unknown>) {
  const kv = new FakeKv()
  const relaunched: string[] = []
  let inits = 0
  const duties = createHomeDuties({
    kv, user: { getCurrentUser: reply as any }, initUploadFile: async () => void inits++,
    pending: createPaperSubmitStore(kv), reLaunch: (u) => relaunched.push(u), logger: createMemoryLogger(),
  })
  return { kv, relaunched, duties, inits: () => inits }
}

describe('home tab duties', () => {
  it('creates the object-store client and keeps the deciphered user record as JSON text', async () => {
    const t = setup(async () => ({ code: 1, response: aesEncryptStr({ userName: '20230001', realName: '林晓雨' }) }))
    await t.duties.onLoad()
    expect(t.inits()).toBe(1)
    expect(JSON.parse((await t.kv.get(UserConfig)) as string)).toEqual({ userName: '20230001', realName: '林晓雨' })
    expect(t.relaunched).toEqual([])
  })

  it.each([
    [async () => Promise.reject(undefined)],
    [async () => ({ code: 1, response: 'garbled' })],
  ])('keeps going without a user record when it cannot be had', async (reply) => {
    const t = setup(reply)
    await t.duties.onLoad()
    expect(await t.kv.get(UserConfig)).toBe('')
  })

  it('sends a teacher login to the teacher home and empties the pending list on each showing', async () => {
    const t = setup(async () => ({ code: 0 }))
    await createPaperSubmitStore(t.kv).addStore(5, '2')
    await t.duties.onShow()
    expect(t.kv.data.has(Need_Submit_Paper_Map)).toBe(false)
    await t.kv.set(Teacher_User_Name, 't1001')
    await t.kv.set(Teacher_Token_Store_Key, 'tt')
    await t.duties.onShow()
    expect(t.relaunched).toEqual(['pages/teacher/teacher'])
  })
})
