import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Files } from '../device-ports'
import { base64ToBytes, bytesToBase64, compressToJpeg, typeOfPath } from '../web/files'

const DATA_URL = /^data:([^;,]*)[^,]*?(;base64)?,(.*)$/s

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/jpg': '.jpg', 'image/png': '.png' }

function cleanSegment(s: string | undefined, fallback: string): string {
  const v = String(s ?? '')
    .split(/[\\/]+/)
    .filter((p) => p !== '' && p !== '.' && p !== '..')
    .join('/')
  return v || fallback
}

async function blobBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

/** Files on the device: temporary images in the cache, downloads in the app's data folder. */
export function createNativeFiles(): Files {
  const newName = () => globalThis.crypto.randomUUID()

  async function write(directory: Directory, path: string, base64: string): Promise<string> {
    const r = await Filesystem.writeFile({ path, data: base64, directory, recursive: true })
    return r.uri
  }

  async function readBase64(path: string): Promise<string> {
    const r = await Filesystem.readFile({ path })
    return typeof r.data === 'string' ? r.data : blobBase64(r.data)
  }

  async function readBlob(o: { path: string }): Promise<Blob> {
    return new Blob([base64ToBytes(await readBase64(o.path)) as BlobPart], { type: typeOfPath(o.path) })
  }

  async function writeBlob(o: { blob: Blob; name?: string; folder?: string }) {
    const name = cleanSegment(o.name, newName() + (EXTENSIONS[o.blob.type] ?? '.bin'))
    const folder = cleanSegment(o.folder, 'temp')
    const directory = folder === 'temp' ? Directory.Cache : Directory.Data
    return { path: await write(directory, `${folder}/${name}`, await blobBase64(o.blob)) }
  }

  return {
    async writeDataUrl(o) {
      const m = DATA_URL.exec(typeof o?.dataUrl === 'string' ? o.dataUrl : '')
      if (!m) throw new Error('not a data URL')
      const base64 = m[2] ? m[3].replace(/\s+/g, '') : bytesToBase64(new TextEncoder().encode(decodeURIComponent(m[3])))
      base64ToBytes(base64) // rejects a broken text before anything is written
      const ext = EXTENSIONS[m[1].toLowerCase()] ?? '.bin'
      return { path: await write(Directory.Cache, `temp/${newName()}${ext}`, base64) }
    },
    writeBlob,
    async readDataUrl(o) {
      return { dataUrl: `data:${typeOfPath(o.path)};base64,${await readBase64(o.path)}` }
    },
    readBlob,
    async compressImage(o) {
      const jpeg = await compressToJpeg(await readBlob(o), o.quality, o.width)
      return writeBlob({ blob: jpeg, name: `${newName()}.jpg`, folder: 'temp' })
    },
    async documentsPath() {
      return (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri
    },
    async remove({ path }) {
      await Filesystem.deleteFile({ path }).catch(() => undefined)
    },
  }
}
