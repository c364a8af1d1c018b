import { describe, expect, it } from 'vitest'
import { FakeKv, createMemoryLogger } from '@/platform/fakes'
import type { DialogRequest } from '@/kernel/ui'
import { aesEncryptStr } from '@/common/cipher'
import { Need_Submit_Paper_Map, Teacher_Token_Store_Key, Teacher_User_Name, UserConfig } from '@/common/storage'
import { createPaperSubmitStore } from '@/utils/paper-submit-store'
import { createHomeDuties, PHONE_MSG } from './home-duties'

function setup(reply: () => Promise<unknown>) {
  const kv = new FakeKv()
  const relaunched: string[] = []
  const dialogs: DialogRequest[] = []
  const teacherFlags: boolean[] = []
  let inits = 0
  let faceDownloads = 0
  const duties = createHomeDuties({
    kv,
    user: { getCurrentUser: reply as any },
    initUploadFile: async () => void inits++,
    pending: createPaperSubmitStore(kv),
    reLaunch: (u) => relaunched.push(u),
    logger: createMemoryLogger(),
    dialog: (d) => dialogs.push(d),
    onTeacher: (f) => teacherFlags.push(f),
    faceDownload: { startIfEmpty: async () => void faceDownloads++ },
  })
  return { kv, relaunched, dialogs, teacherFlags, duties, inits: () => inits, faceDownloads: () => faceDownloads }
}

const userReply = (user: object) => async () => ({ code: 1, response: aesEncryptStr(user) })

describe('home tab duties', () => {
  it.each([
    [{ verified: 1, phone: '13800138001' }, 1],
    [{ verified: '1', phone: '13800138001' }, 1],
    [{ verified: 1, phone: '' }, 0],
    [{ verified: 0, phone: '13800138001' }, 0],
  ])('starts the face download for a user %o only when the phone is bound', async (user, n) => {
    const t = setup(userReply({ userName: '20230001', ...user }))
    await t.duties.onLoad()
    expect(t.faceDownloads()).toBe(n)
  })

  it('starts no face download when the user record cannot be had', async () => {
    const t = setup(() => Promise.reject(undefined))
    await t.duties.onLoad()
    expect(t.faceDownloads()).toBe(0)
  })

  it('creates the object-store client and keeps the deciphered user record as JSON text', async () => {
    const t = setup(userReply({ userName: '20230001', realName: '林晓雨', verified: 1, phone: '13800138001' }))
    await t.duties.onLoad()
    expect(t.inits()).toBe(1)
    expect(JSON.parse((await t.kv.get(UserConfig)) as string)).toMatchObject({ userName: '20230001', realName: '林晓雨' })
    expect(t.relaunched).toEqual([])
    expect(t.dialogs).toEqual([])
    expect(t.teacherFlags).toEqual([false])
  })

  it.each([
    [async () => Promise.reject(undefined)],
    [async () => ({ code: 1, response: 'garbled' })],
    [async () => ({ code: 0, message: 'no' })],
  ])('keeps going without a user record, and without the binding dialog, when it cannot be had', async (reply) => {
    const t = setup(reply)
    await t.duties.onLoad()
    expect(await t.kv.get(UserConfig)).toBe('')
    expect(t.dialogs).toEqual([])
  })

  it.each([
    [{ verified: 1, phone: '' }],
    [{ verified: 1 }],
    [{ verified: 2, phone: '13800138002' }],
    [{ verified: 0, phone: '13800138002' }],
  ])('sends a user %o to phone binding from a dialog that cannot be dismissed', async (user) => {
    const t = setup(userReply({ userName: '20230002', ...user }))
    await t.duties.onLoad()
    expect(t.dialogs).toHaveLength(1)
    expect(t.dialogs[0]).toMatchObject({
      title: PHONE_MSG.title,
      content: '检测到您还未绑定手机号',
      confirmText: '去绑定',
      showCancel: false,
      maskClick: false,
    })
    expect(t.relaunched).toEqual([])
    t.dialogs[0].confirm!()
    expect(t.relaunched).toEqual(['pages/public/checkPhone'])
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
    expect(t.teacherFlags).toEqual([false, true])
  })
})
