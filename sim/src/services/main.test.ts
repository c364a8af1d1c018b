import { describe, expect, it } from 'vitest'
import { encryptJson } from '../cipher.ts'
import { page, sim, token, useMainSim } from '../testing-main.ts'

useMainSim()

describe('operations that need a login', () => {
  const needLogin: [string, unknown?][] = [
    ['/api/message/page', page({ kind: 1 })],
    ['/api/message/read/1'],
    ['/api/exam/wait/page', page()],
    ['/api/exam/register/101'],
    ['/api/common/sms/send', { phone: '13900139000' }],
    ['/api/user/verify', { phone: '13900139000', smsCode: '123456' }],
    ['/api/user/feedback', { contact: '', content: 'x' }],
    ['/api/user/current'],
    ['/api/user/password/change'],
    ['/api/exam/page', page()],
    ['/api/exam/config/1001'],
    ['/api/exam/paper/select/1001'],
    ['/api/exam/paper/select/1001/5'],
    ['/api/examineLog/detail/submit', { id: 1001, type: '0' }],
    ['/api/exam/paper/answer/get/1001'],
    ['/api/exam/paper/answer/save/1001'],
    ['/api/exam/paper/answer/submit'],
    ['/api/exam/paper/answer/judge/select/1006'],
    ['/api/task/work/page', page()],
    ['/api/task/work/start/2001'],
    ['/api/task/work/select/2101/1'],
    ['/api/task/work/get/1'],
    ['/api/task/work/save/1'],
    ['/api/exam/paper/answer/submit/other'],
    ['/api/exam/paper/answer/judge/select/other/2105/30005'],
    ['/api/practice/page', page()],
    ['/api/common/category/list/'],
    ['/api/practice/random/category', { categoryId: 38, num: 5 }],
    ['/api/practice/select/1'],
    ['/api/exam/paper/answer/judge/select/other/1'],
    ['/api/common/token/huawei'],
    ['/api/user/face/list'],
    ['/api/attendance/userSign', {}],
    ['/api/attendance/getUserSignInfo'],
    ['/api/attendance/getUserRecord', page()],
    ['/api/exam/paper/answer/page', page()],
    ['/api/exam/paper/answer/judge/submit', { id: 1001 }],
    ['/api/exam/paper/cheat/1001'],
    ['/api/user/face/delete/1'],
    ['/api/upload/picture/ossPath', { ossPath: 'http://x/y.png' }],
    ['/api/upload/image'],
    ['/api/upload/scrawl/h5', {}],
    ['/api/upload/scrawl/wechat'],
  ]
  it.each(needLogin)('%s answers code 401 without a valid token', async (path, body) => {
    expect((await sim.main(path, { body })).code).toBe(401)
    expect((await sim.main(path, { body, token: 'not-a-token' })).code).toBe(401)
  })
})

describe('bad input', () => {
  it.each([
    ['a body that is not JSON', '/api/exam/page', '{pageIndex:'],
    ['a JSON list', '/api/message/page', '[1,2]'],
    ['a JSON text', '/api/task/work/page', '"page 1"'],
    ['a text where a sheet belongs', '/api/exam/paper/answer/save/1001', 'not-a-cipher-text'],
    ['a sheet enciphered with another key', '/api/exam/paper/answer/submit', encryptJson({ id: 1001 }, 'AnotherKey123456')],
    ['an enciphered text where a sheet belongs', '/api/task/work/save/30004', encryptJson('just text')],
    [
      'an enciphered sheet whose frames are not a list',
      '/api/exam/paper/answer/save/1001',
      encryptJson({ id: 1001, questionAnswerFrameList: 'x' }),
    ],
  ])('answers %s with a message and keeps serving', async (_name, path, body) => {
    const reply = await sim.main(path, { token, body })
    expect(reply.code).toBe(500)
    expect(reply.message).not.toBe('')
    expect((await sim.main('/api/user/current', { token })).code).toBe(1)
    expect(await sim.received('save')).toEqual([])
  })

  it.each([['/api/exam/config/abc'], ['/api/exam/paper/select/%E4%B8%AD'], ['/api/task/work/select/x/y'], ['/api/practice/select/-1']])(
    'answers unknown ids in %s with a refusal',
    async (path) => {
      const reply = await sim.main(path, { token })
      expect(reply.code).not.toBe(1)
      expect(reply.message).not.toBe('')
    },
  )
})
