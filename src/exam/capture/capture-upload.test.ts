import { describe, expect, it } from 'vitest'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import type { ExamCaptureDeps } from './capture-scope'
import { uploadCapture } from './capture-upload'

type Upload = FileUploadTools['uploadLogFile']

describe('uploading a capture', () => {
  it.each<{ name: string; upload: Upload; url: string; warned?: boolean }>([
    { name: 'an address', upload: async (_f, _p, ok) => ok('http://cos/1.png'), url: 'http://cos/1.png' },
    {
      name: 'the first of two outcomes, success first',
      upload: async (_f, _p, ok, fail) => (ok('http://cos/2.png'), fail()),
      url: 'http://cos/2.png',
    },
    { name: 'the first of two outcomes, failure first', upload: async (_f, _p, ok, fail) => (fail(), ok('http://cos/3.png')), url: '' },
    { name: 'a success without an address', upload: async (_f, _p, ok) => ok(undefined as never), url: '' },
    {
      name: 'an upload that throws',
      upload: () => {
        throw new Error('offline')
      },
      url: '',
      warned: true,
    },
    { name: 'an upload that rejects', upload: async () => Promise.reject(new Error('offline')), url: '', warned: true },
  ])('answers $name, and discards the picture once', async ({ upload, url, warned: warns }) => {
    const discarded: string[] = []
    const warned: string[] = []
    const folders: unknown[] = []
    const deps: Pick<ExamCaptureDeps, 'upload' | 'discard'> = {
      upload: { uploadLogFile: (f, p, ok, fail) => (folders.push(f), upload(f, p, ok, fail)) },
      discard: (p) => void discarded.push(p),
    }
    const got = await uploadCapture({ deps: deps as ExamCaptureDeps, warn: (what) => () => warned.push(what) }, 'E9', 'fake://temp/1.jpg')
    expect(got).toBe(url)
    expect(folders).toEqual(['E9'])
    expect(discarded).toEqual(['fake://temp/1.jpg'])
    expect(warned).toEqual(warns ? ['upload failed'] : [])
  })
})
