import type { FileUploadDeps, FileUploadTools } from './fileUpload-tools'

/**
 * The upload tools, loaded with their first use: only screens after the login upload or download,
 * so their code stays out of the first bundle. Calls keep their order (they queue on one load).
 */
export function lazyFileUploadTools(deps: FileUploadDeps): FileUploadTools {
  let loading: Promise<FileUploadTools> | undefined
  const tools = () => (loading ??= import('./fileUpload-tools').then((m) => m.createFileUploadTools(deps)))
  return {
    initUploadFile: async () => (await tools()).initUploadFile(),
    uploadAnswerFile: async (...a) => (await tools()).uploadAnswerFile(...a),
    uploadLogFile: async (...a) => (await tools()).uploadLogFile(...a),
    uploadProfileFile: async (...a) => (await tools()).uploadProfileFile(...a),
    uploadSignFile: async (...a) => (await tools()).uploadSignFile(...a),
    uploadAsync: async (...a) => (await tools()).uploadAsync(...a),
    setDownloadListener: (listener) => void tools().then((t) => t.setDownloadListener(listener)),
    downFaceFile: async (address) => (await tools()).downFaceFile(address),
    downFile: async (address) => (await tools()).downFile(address),
  }
}
