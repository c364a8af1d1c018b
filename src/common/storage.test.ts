import { describe, expect, it } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import * as K from './storage'

describe('stored state', () => {
  it('clearStorage forgets the student login and nothing else', async () => {
    const kv = new FakeKv()
    const all = [
      K.Token_Store_Key,
      K.Config_Key,
      K.Tim_Sign_Key,
      K.User_Name,
      K.UserConfig,
      K.Face_Base64,
      K.PaperConfig,
      K.PaperId_Key,
      K.Paper_Face_Image,
      K.Need_Submit_Paper_Map,
      K.Home_Answer,
      K.App_Type,
      K.Teacher_User_Name,
      K.Teacher_Token_Store_Key,
      K.Teacher_User_Role,
      K.Answer_Journal,
    ]
    for (const k of all) await kv.set(k, k === K.Face_Base64 ? [{ id: 1 }] : `v-${k}`)
    const removed: string[] = []
    const remove = kv.remove.bind(kv)
    kv.remove = async (key) => {
      removed.push(key)
      await remove(key)
    }
    await K.clearStorage(kv)
    expect(removed).toEqual([K.Token_Store_Key, K.Tim_Sign_Key, K.User_Name, K.UserConfig, K.Face_Base64, K.Home_Answer, K.Answer_Journal])
    for (const k of removed) expect(await kv.get(k)).toBe('')
    for (const k of all.filter((k) => !removed.includes(k))) expect(await kv.get(k)).toBe(`v-${k}`)
  })

  it('an expired login keeps the answer journal and forgets the login', async () => {
    const kv = new FakeKv()
    await kv.set(K.Token_Store_Key, 'tok')
    await kv.set(K.Answer_Journal, '{"user":"20230001","entries":[]}')
    await K.clearStorage(kv, { keepAnswers: true })
    expect(await kv.get(K.Token_Store_Key)).toBe('')
    expect(await kv.get(K.Answer_Journal)).toBe('{"user":"20230001","entries":[]}')
  })

  it('reads absent and broken values as empty and keeps structures', async () => {
    const kv = new FakeKv()
    expect(await kv.get('never')).toBe('')
    kv.data.set('broken', '{"not json')
    expect(await kv.get('broken')).toBe('')
    await kv.set('rec', { a: [1, { b: '中' }] })
    expect(await kv.get('rec')).toEqual({ a: [1, { b: '中' }] })
    kv.data.set(K.PaperConfig, JSON.stringify('{oops'))
    expect(await K.readJsonText(kv, K.PaperConfig)).toBeUndefined()
    await kv.set(K.PaperConfig, JSON.stringify({ examId: 3 }))
    expect(await K.readJsonText(kv, K.PaperConfig)).toEqual({ examId: 3 })
  })

  it('tells who is logged in', async () => {
    const kv = new FakeKv()
    expect(await K.isStudentLoggedIn(kv)).toBe(false)
    await kv.set(K.Token_Store_Key, 'tok')
    expect(await K.isStudentLoggedIn(kv)).toBe(true)
    await kv.set(K.Teacher_User_Name, 't1001')
    expect(await K.isTeacherLoggedIn(kv)).toBe(false)
    await kv.set(K.Teacher_Token_Store_Key, 'tt')
    expect(await K.isTeacherLoggedIn(kv)).toBe(true)
  })
})
