import type { DownloadEvent, Logger } from '@/platform/ports'
import { lazy } from '@/platform/lazy-ports'
import type { FileUploadDeps, FileUploadTools } from './fileUpload-tools'

/** The object-storage tools' code: loaded with their first use, or ahead of it once the login is idle. */
export async function loadFileUploadTools(deps: FileUploadDeps): Promise<FileUploadTools> {
  return (await import('./fileUpload-tools')).createFileUploadTools(deps)
}

export interface LazyFileUploadTools extends FileUploadTools {
  /** Loads the tools ahead of need; a failure only waits for the first use. */
  preload(): Promise<void>
}

/**
 * The object-storage tools behind the same interface, created on first use. A load that fails is
 * tried again by the next call; meanwhile each call ends the way a failed transfer of its kind
 * ends (its failure callback, a rejection, an empty path), and the log says what was missing.
 */
export function lazyFileUploadTools(
  deps: FileUploadDeps & { logger: Logger },
  load: (deps: FileUploadDeps) => Promise<FileUploadTools> = loadFileUploadTools,
): LazyFileUploadTools {
  const tools = lazy(() => load(deps), 'the object-storage tools')
  const log = deps.logger
  let downloadListener: ((e: DownloadEvent) => void) | undefined

  async function get(): Promise<FileUploadTools | undefined> {
    try {
      return await tools.load()
    } catch (e) {
      log.warn(e instanceof Error ? e.message : String(e))
      return undefined
    }
  }
  // A listener set before the tools loaded is theirs once they do.
  tools.whenLoaded((t) => {
    if (downloadListener) t.setDownloadListener(downloadListener)
  })

  return {
    preload: async () => void (await tools.load().catch(() => undefined)),
    initUploadFile: async () => (await tools.load()).initUploadFile(),
    prepareUploads: async () => (await get())?.prepareUploads(),
    async uploadAnswerFile(examId, filePath, success, fail, progress) {
      const t = await get()
      return t ? t.uploadAnswerFile(examId, filePath, success, fail, progress) : fail()
    },
    async uploadLogFile(examId, filePath, success, fail, progress) {
      const t = await get()
      return t ? t.uploadLogFile(examId, filePath, success, fail, progress) : fail()
    },
    async uploadProfileFile(filePath, success, fail, progress) {
      const t = await get()
      return t ? t.uploadProfileFile(filePath, success, fail, progress) : fail()
    },
    async uploadSignFile(filePath, camera, success, fail, progress) {
      const t = await get()
      return t ? t.uploadSignFile(filePath, camera, success, fail, progress) : fail(camera)
    },
    uploadAsync: async (kind, path, folder, progress) => (await tools.load()).uploadAsync(kind, path, folder, progress),
    objectKey: async (kind, folder) => (await tools.load()).objectKey(kind, folder),
    uploadToKey: async (kind, key, path, progress) => (await tools.load()).uploadToKey(kind, key, path, progress),
    setDownloadListener(listener) {
      downloadListener = listener
      tools.current?.setDownloadListener(listener)
    },
    downFaceFile: async (address) => (await tools.load()).downFaceFile(address),
    downFile: async (address) => (await get())?.downFile(address) ?? '',
  }
}
