import { describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../fakes'
import type { DownloadEvent, ObjectStoreConfig, UploadEvent } from '../ports'
import { createCosObjectStore, failureText, sdkPercent, type CosConstructor } from './object-store'

const CFG: ObjectStoreConfig = {
  appId: '1250000000',
  secretId: 'AKIDtestSecretIdForUnitTests00000000',
  secretKey: 'testSecretKeyForUnitTests0000000',
  region: 'ap-test',
  documentPath: '',
}

type Call = { op: 'put' | 'get'; params: Record<string, any>; cb: (err: unknown, data?: any) => void }

/** The SDK as the adapter sees it: records the options and calls; the test answers them. */
function fakeSdk() {
  const made: Record<string, unknown>[] = []
  const calls: Call[] = []
  const cancelled: string[] = []
  const Ctor = class {
    cancelTask(id: string) {
      cancelled.push(id)
    }
    constructor(o: Record<string, unknown>) {
      made.push(o)
    }
    putObject(params: Record<string, any>, cb: Call['cb']) {
      calls.push({ op: 'put', params, cb })
    }
    getObject(params: Record<string, any>, cb: Call['cb']) {
      calls.push({ op: 'get', params, cb })
    }
  } as unknown as CosConstructor
  return { made, calls, cancelled, load: async () => Ctor }
}

async function setup(domain = '127.0.0.1:8799/cos/{Bucket}') {
  const files = new FakeFiles()
  const sdk = fakeSdk()
  const client = createCosObjectStore({ files, domain, protocol: 'http:', load: sdk.load }).createClient()
  const up: UploadEvent[] = []
  const down: DownloadEvent[] = []
  client.setUploadListener((e) => up.push(e))
  client.setDownloadListener((e) => down.push(e))
  return { files, sdk, client, up, down }
}

describe('object store over the SDK', () => {
  it('points the SDK at the configured domain and answers without the secrets', async () => {
    const { sdk, client } = await setup()
    const r = await client.init(CFG)
    expect(r).toEqual({ code: 0, message: 'ready' })
    // The SDK is made with the first use, not by the initialisation.
    expect(sdk.made).toEqual([])
    expect(await client.prepare?.()).toEqual({ ok: true, message: 'ready' })
    expect(sdk.made).toEqual([
      { SecretId: CFG.secretId, SecretKey: CFG.secretKey, Timeout: 60000, Domain: '127.0.0.1:8799/cos/{Bucket}', Protocol: 'http:' },
    ])
  })

  it('refuses to initialise without credentials, and then refuses transfers', async () => {
    const { client, sdk } = await setup()
    expect((await client.init({ ...CFG, secretKey: '' })).code).toBe(-1)
    expect(sdk.made).toHaveLength(0)
    expect(await client.upload({ bucket: 'b-1', key: 'k', filePath: 'fake://temp/1.jpg' })).toMatchObject({ accepted: false })
  })

  it('loads the SDK once for concurrent first transfers, and not at all for an init alone', async () => {
    const files = new FakeFiles()
    const sdk = fakeSdk()
    const load = vi.fn(sdk.load)
    const client = createCosObjectStore({ files, load }).createClient()
    await client.init(CFG)
    expect(load).not.toHaveBeenCalled()
    const { path } = await files.writeDataUrl({ dataUrl: 'data:image/jpeg;base64,/9j/4A==' })
    const results = await Promise.all([
      client.upload({ bucket: 'b-1', key: 'k1', filePath: path }),
      client.download({ bucket: 'b-1', key: 'face/a.png' }),
      client.upload({ bucket: 'b-1', key: 'k2', filePath: path }),
    ])
    expect(results).toEqual([{ accepted: true }, { accepted: true }, { accepted: true }])
    expect(load).toHaveBeenCalledTimes(1)
    expect(sdk.made).toHaveLength(1)
    expect(sdk.calls.map((c) => c.params.Key).sort()).toEqual(['face/a.png', 'k1', 'k2'])
  })

  it('refuses transfers with a clear message while the SDK cannot load, and loads it at the next one', async () => {
    const files = new FakeFiles()
    const sdk = fakeSdk()
    const load = vi.fn<() => Promise<CosConstructor>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    load.mockImplementation(sdk.load)
    const client = createCosObjectStore({ files, load }).createClient()
    await client.init(CFG)
    const { path } = await files.writeDataUrl({ dataUrl: 'data:image/jpeg;base64,/9j/4A==' })
    const [first, second] = await Promise.all([
      client.upload({ bucket: 'b-1', key: 'k1', filePath: path }),
      client.download({ bucket: 'b-1', key: 'face/a.png' }),
    ])
    for (const r of [first, second]) {
      expect(r.accepted).toBe(false)
      expect(r.message).toMatch(
        /object-store SDK could not be loaded \(Failed to fetch dynamically imported module\); the next transfer tries again/,
      )
    }
    expect(load).toHaveBeenCalledTimes(1)
    expect(sdk.calls).toHaveLength(0)
    expect(await client.upload({ bucket: 'b-1', key: 'k1', filePath: path })).toEqual({ accepted: true })
    expect(load).toHaveBeenCalledTimes(2)
    expect(sdk.calls.map((c) => c.params.Key)).toEqual(['k1'])
  })

  it('uploads the file and reports the outcome under its key', async () => {
    const { files, sdk, client, up } = await setup()
    void client.init(CFG)
    const { path } = await files.writeDataUrl({ dataUrl: 'data:image/jpeg;base64,/9j/4A==' })
    // Issued while the client initialises: it waits for it.
    const accepted = client.upload({ bucket: 'paxel-1250000000', key: 'examinelog/a.png', filePath: path })
    expect(await accepted).toEqual({ accepted: true })
    const [put] = sdk.calls
    expect(put.params).toMatchObject({ Bucket: 'paxel-1250000000', Region: 'ap-test', Key: 'examinelog/a.png', ContentType: 'image/jpeg' })
    expect((put.params.Body as Blob).size).toBe(4)
    put.params.onProgress({ percent: 0.5 })
    put.cb(null, { statusCode: 200 })
    expect(up).toEqual([
      { kind: 'progress', key: 'examinelog/a.png', percent: 50 },
      { kind: 'success', key: 'examinelog/a.png' },
    ])
  })

  it('cancels a running upload by its task: the upload ends as a failure; nothing running answers so', async () => {
    const { files, sdk, client, up } = await setup()
    await client.init(CFG)
    const { path } = await files.writeDataUrl({ dataUrl: 'data:image/jpeg;base64,/9j/4A==' })
    await client.upload({ bucket: 'paxel-1250000000', key: 'examinelog/b.png', filePath: path })
    sdk.calls[0].params.onTaskReady('task-7')
    expect(await client.cancelUpload({ bucket: 'paxel-1250000000', key: 'examinelog/b.png' })).toEqual({ ok: true, message: 'cancelled' })
    expect(sdk.cancelled).toEqual(['task-7'])
    expect(up).toEqual([{ kind: 'failure', key: 'examinelog/b.png', message: 'cancelled' }])
    expect(await client.cancelUpload({ bucket: 'paxel-1250000000', key: 'examinelog/b.png' })).toMatchObject({ ok: false })
    // A finished upload cannot be cancelled.
    await client.upload({ bucket: 'paxel-1250000000', key: 'examinelog/c.png', filePath: path })
    sdk.calls[1].params.onTaskReady('task-8')
    sdk.calls[1].cb(null, { statusCode: 200 })
    expect(await client.cancelUpload({ bucket: 'paxel-1250000000', key: 'examinelog/c.png' })).toMatchObject({ ok: false })
    expect(sdk.cancelled).toEqual(['task-7'])
  })

  it('refuses an upload of a file that is not there, and reports SDK errors as text', async () => {
    const { files, sdk, client, up } = await setup()
    await client.init(CFG)
    expect(await client.upload({ bucket: 'b-1', key: 'k', filePath: 'fake://temp/none.jpg' })).toMatchObject({ accepted: false })
    expect(sdk.calls).toHaveLength(0)
    const { path } = await files.writeDataUrl({ dataUrl: 'data:image/png;base64,iVBORw==' })
    await client.upload({ bucket: 'b-1', key: 'k2', filePath: path })
    sdk.calls[0].cb({
      statusCode: 403,
      error: { Code: 'SignatureDoesNotMatch', Message: 'The Signature you specified is invalid.' },
      headers: { authorization: 'q-ak=secret' },
    })
    expect(up).toEqual([{ kind: 'failure', key: 'k2', message: '403 SignatureDoesNotMatch: The Signature you specified is invalid.' }])
  })

  it('acknowledges the download listener and stores a download where it is told', async () => {
    const { files, sdk, client, down } = await setup()
    await client.init(CFG)
    expect(down).toEqual([{ kind: 'ready' }])
    await client.download({ bucket: 'b-1', key: 'face/u1/a.png', folder: 'download', fileName: 'a.png' })
    await client.download({ bucket: 'b-1', key: 'face/u1/b.png' })
    sdk.calls[0].cb(null, { statusCode: 200, Body: new Blob(['png'], { type: 'image/png' }) })
    sdk.calls[1].cb({ statusCode: 404, error: { Code: 'NoSuchKey', Message: 'The specified key does not exist.' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(sdk.calls[0].params).toMatchObject({ DataType: 'blob', Key: 'face/u1/a.png' })
    expect(down.slice(1)).toEqual([
      { kind: 'failure', key: 'face/u1/b.png', message: '404 NoSuchKey: The specified key does not exist.' },
      { kind: 'success', key: 'face/u1/a.png', path: 'fake://download/a.png' },
    ])
    expect(files.data.get('fake://download/a.png')).toBe('data:image/png;base64,cG5n')
  })

  it.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [null, 'unknown failure'],
    [{ error: 'Network Error', statusCode: 0 }, 'Network Error'],
  ])('turns %o into one line', (err, text) => {
    expect(failureText(err)).toBe(text)
  })

  it.each([
    [{ loaded: 0, total: 2048, percent: 0 }, 0],
    [{ loaded: 1024, total: 2048, percent: 0.5 }, 50],
    [{ loaded: 2048, total: 2048, percent: 1 }, 100],
    // A download before its size is known: the SDK's own fraction says 1, or Infinity.
    [{ loaded: 0, total: 0, percent: 1 }, undefined],
    [{ loaded: 512, total: 0, percent: Number.POSITIVE_INFINITY }, undefined],
    [{ percent: 0.42 }, 42],
    [{ percent: Number.NaN }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the SDK progress %o as %o', (p, percent) => {
    expect(sdkPercent(p)).toBe(percent)
  })

  it('passes download progress on under its key, with no figure while the size is unknown', async () => {
    const { sdk, client, down } = await setup()
    await client.init(CFG)
    await client.download({ bucket: 'b-1', key: 'face/u1/a.png' })
    const get = sdk.calls.find((c) => c.op === 'get')!
    get.params.onProgress({ loaded: 0, total: 0, percent: 1 })
    get.params.onProgress({ loaded: 300, total: 1200, percent: 0.25 })
    expect(down.filter((e) => e.kind === 'progress')).toEqual([
      { kind: 'progress', key: 'face/u1/a.png', percent: undefined },
      { kind: 'progress', key: 'face/u1/a.png', percent: 25 },
    ])
  })
})
