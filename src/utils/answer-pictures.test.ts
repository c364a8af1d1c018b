import { describe, expect, it } from 'vitest'
import { createAnswerPictures } from './answer-pictures'

describe('answer pictures', () => {
  const upload = (outcome: 'ok' | 'fail' | 'throw') => {
    const calls: unknown[][] = []
    return {
      calls,
      tools: {
        uploadAnswerFile: async (folder: unknown, path: string, ok: (u: string) => void, fail: () => void) => {
          calls.push([folder, path])
          if (outcome === 'throw') throw new Error('client gone')
          if (outcome === 'ok') ok('http://cos/webfile/answer/a.png')
          else fail()
        },
      },
    }
  }

  it.each([
    {
      name: 'a taken and uploaded picture gives its address',
      picture: { path: 'blob:1' },
      outcome: 'ok',
      address: 'http://cos/webfile/answer/a.png',
      uploads: 1,
    },
    { name: 'a cancelled picture uploads nothing', picture: null, outcome: 'ok', address: undefined, uploads: 0 },
    { name: 'a failed upload gives nothing', picture: { path: 'blob:1' }, outcome: 'fail', address: undefined, uploads: 1 },
    { name: 'an upload that throws gives nothing', picture: { path: 'blob:1' }, outcome: 'throw', address: undefined, uploads: 1 },
  ] as const)('$name', async ({ picture, outcome, address, uploads }) => {
    const u = upload(outcome)
    const removed: string[] = []
    const files = { remove: async ({ path }: { path: string }) => void removed.push(path) }
    const source = createAnswerPictures({ picker: { takePicture: async () => picture }, upload: u.tools, files })
    expect(await source.take('E5')).toBe(address)
    expect(u.calls).toEqual(uploads ? [['E5', 'blob:1']] : [])
    // Whatever the upload's outcome, the picture's file does not outlive it.
    expect(removed).toEqual(uploads ? ['blob:1'] : [])
  })

  it('an answering screen that makes its picture source gets the upload client ready before any picture', () => {
    let prepared = 0
    const tools = { ...upload('ok').tools, prepareUploads: async () => void prepared++ }
    createAnswerPictures({ picker: { takePicture: async () => null }, upload: tools })
    expect(prepared).toBe(1)
  })

  it('a camera that fails gives nothing', async () => {
    const source = createAnswerPictures({
      picker: { takePicture: () => Promise.reject(new Error('no camera')) },
      upload: upload('ok').tools,
    })
    expect(await source.take(1)).toBeUndefined()
  })
})
