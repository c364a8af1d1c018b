import type { DownloadEvent, Files, KeyValueStore, Logger } from '@/platform/ports'
import type { FaceRecord, FaceService } from '@/common/services'
import { settings as appSettings, type Settings } from '@/common/settings'
import { faceStoreIsEmpty, writeFaceStore, type LocalFace } from '@/utils/face-tools'
import { keyOfAddress, type FileUploadTools } from '@/utils/fileUpload-tools'

export type FaceTransfers = Pick<FileUploadTools, 'setDownloadListener' | 'downFaceFile'>

/** The object key of an enrolled photograph, as the download events name it. */
export function faceKey(photoPath: string, cosHttp: string): string {
  return keyOfAddress(String(photoPath ?? ''), cosHttp)
}

/** The server's records that can be listed: anything without a photograph address is left out. */
export function serverFaces(response: unknown): FaceRecord[] {
  if (!Array.isArray(response)) return []
  return response.filter(
    (r): r is FaceRecord =>
      !!r && typeof r === 'object' && typeof (r as FaceRecord).photoPath === 'string' && (r as FaceRecord).photoPath !== '',
  )
}

/**
 * The shown list: the server's records in its order, each with the local copy of the first stored
 * record of the same photograph. Stored records the server no longer lists drop out.
 */
export function mergeFaces(server: readonly FaceRecord[], stored: readonly LocalFace[], cosHttp: string): LocalFace[] {
  return server.map((r) => {
    const local = stored.find((s) => s.photoPath === r.photoPath)
    const localFile = local?.localFile ?? ''
    const base64 = local?.base64 ?? ''
    return {
      id: r.id,
      photoPath: r.photoPath,
      modifyTime: r.modifyTime ?? '',
      localFile,
      base64,
      key: faceKey(r.photoPath, cosHttp),
      state: localFile !== '' && base64 !== '' ? '2' : '0',
    }
  })
}

/**
 * Reads a record's photograph back as a data URL; on success the record is synchronised and the
 * owner's list is stored whole. A failure only logs: the record is offered for synchronisation again.
 */
export async function getBase64(
  deps: { files: Pick<Files, 'readDataUrl'>; kv: KeyValueStore; logger?: Logger },
  record: LocalFace,
  owner: () => readonly LocalFace[],
): Promise<boolean> {
  try {
    const { dataUrl } = await deps.files.readDataUrl({ path: record.localFile })
    if (typeof dataUrl !== 'string' || dataUrl === '') throw new Error('the file is empty')
    record.base64 = dataUrl
    record.state = '2'
  } catch (e) {
    deps.logger?.warn('face photograph not read', e instanceof Error ? e.message : String(e))
    return false
  }
  await writeFaceStore(deps.kv, owner())
  return true
}

export interface FaceDownloadDeps {
  kv: KeyValueStore
  face: Pick<FaceService, 'getFaceList'>
  files: Pick<Files, 'readDataUrl'>
  transfers: FaceTransfers
  logger?: Logger
  /** @default the app's settings */
  settings?: Pick<Settings, 'CosHttp'>
}

/**
 * The download that fills an empty face store when the app starts: every enrolled photograph at
 * once; each one that arrives and reads back is added to the stored list.
 */
export function createFaceDownload(deps: FaceDownloadDeps) {
  const cosHttp = () => (deps.settings ?? appSettings).CosHttp
  let server: FaceRecord[] = []
  const downloaded: LocalFace[] = []

  function onEvent(e: DownloadEvent) {
    if (e.kind !== 'success') return
    for (const r of server) {
      if (faceKey(r.photoPath, cosHttp()) !== e.key) continue
      const local: LocalFace = {
        id: r.id,
        photoPath: r.photoPath,
        modifyTime: r.modifyTime ?? '',
        localFile: e.path,
        base64: '',
        key: e.key,
        state: '0',
      }
      downloaded.push(local)
      void getBase64(deps, local, () => downloaded)
    }
  }

  return {
    /** Runs only when nothing is stored; a refused or failed list does nothing. */
    async startIfEmpty(): Promise<void> {
      if (!(await faceStoreIsEmpty(deps.kv))) return
      deps.transfers.setDownloadListener(onEvent)
      let reply
      try {
        reply = await deps.face.getFaceList()
      } catch {
        return
      }
      if (reply?.code !== 1) return
      server = serverFaces(reply.response)
      for (const r of server) void deps.transfers.downFaceFile(r.photoPath).catch(() => undefined)
    },
  }
}
