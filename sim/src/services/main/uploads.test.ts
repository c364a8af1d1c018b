import { describe, expect, it } from 'vitest'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('uploads', () => {
  it('keeps an uploaded image and serves it back', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${sim.origin}/main/api/upload/image`, { method: 'POST', headers: { token }, body: form })
    const reply = await res.json()
    expect(reply.code).toBe(1)
    const back = await fetch(reply.response.url)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(png)
    const text = new FormData()
    text.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt')
    expect(
      (await (await fetch(`${sim.origin}/main/api/upload/image`, { method: 'POST', headers: { token }, body: text })).json()).code,
    ).not.toBe(1)
    expect((await sim.main('/api/upload/image', { token, body: { not: 'multipart' } })).code).toBe(500)
  })
})
