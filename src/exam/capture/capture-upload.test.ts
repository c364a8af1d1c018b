import { describe, expect, it } from 'vitest'
import { UploadError, type FileUploadTools } from '@/utils/fileUpload-tools'
import type { ExamCaptureDeps } from './capture-scope'
import { captureKey, uploadCapture } from './capture-upload'

type Upload = FileUploadTools['uploadToKey']

describe('uploading a capture', () => {
  it.each<{ name: string; upload: Upload; url: string; warned?: boolean }>([
    { name: 'an address', upload: async () => 'http://cos/1.png', url: 'http://cos/1.png' },
    { name: 'a success without an address', upload: async () => undefined as never, url: '' },
    { name: 'a failed upload', upload: async () => Promise.reject(new UploadError('log')), url: '' },
    {
      name: 'an upload that throws',
      upload: () => {
        throw new Error('offline')
      },
      url: '',
      warned: true,
    },
    { name: 'an upload that rejects otherwise', upload: async () => Promise.reject(new Error('offline')), url: '', warned: true },
  ])('answers $name under the key given, and discards the picture once', async ({ upload, url, warned: warns }) => {
    const discarded: string[] = []
    const warned: string[] = []
    const sent: unknown[][] = []
    const deps: Pick<ExamCaptureDeps, 'upload' | 'discard'> = {
      upload: {
        objectKey: async (kind, folder) => `${kind}/${String(folder)}`,
        uploadToKey: (kind, key, path) => (sent.push([kind, key, path]), upload(kind, key, path)),
      },
      discard: (p) => void discarded.push(p),
    }
    const scope = { deps: deps as ExamCaptureDeps, warn: (what: string) => () => void warned.push(what) }
    const key = await captureKey(scope, 'E9')
    const got = await uploadCapture(scope, key, 'fake://temp/1.jpg')
    expect(got).toBe(url)
    expect(sent).toEqual([['log', 'log/E9', 'fake://temp/1.jpg']])
    expect(discarded).toEqual(['fake://temp/1.jpg'])
    expect(warned).toEqual(warns ? ['upload failed'] : [])
  })
})
