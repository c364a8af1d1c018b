// Adapters only the exam, face, upload and scanning screens use: loaded with the first of them, so
// that none of their code is on the way to the login screen.
import type { Files, Logger } from './ports'
import type { ExplainPermissions, PlatformSettings } from './platform-settings'
import { createWebFiles, type WebFiles } from './web/files'
import { createNativeFiles } from './capacitor/files'
import { createWebCameraPreviews } from './web/camera-preview'
import { createWebCameraPicker } from './web/camera-picker'
import { createWebImagePicker } from './web/image-picker'
import { createNativeImagePicker } from './capacitor/image-picker'
import { createWebPermissions } from './web/permissions'
import { createCosObjectStore } from './web/object-store'
import { createNativeCameraPreviews } from './capacitor/camera-preview'
import { createNativeCameraPicker } from './capacitor/camera-picker'
import { createNativePermissions } from './capacitor/permissions'
import { createWebScreenshot } from './web/screenshot'
import { createWebScanner } from './web/scanner'
import { createNativeScanner } from './capacitor/scanner'
import { createWebImagePreview } from './web/image-preview'

export function createExamAdapters(cfg: PlatformSettings, native: boolean, files: Files, explain: ExplainPermissions) {
  return {
    camera: native ? createNativeCameraPreviews() : createWebCameraPreviews(),
    cameraPicker: native ? createNativeCameraPicker(files) : createWebCameraPicker(files),
    imagePicker: native ? createNativeImagePicker() : createWebImagePicker(files),
    permissions: native ? createNativePermissions() : createWebPermissions({ explain }),
    objectStore: createCosObjectStore({
      files,
      domain: cfg.CosDomain,
      protocol: /^http:/i.test(cfg.CosHttp) ? 'http:' : 'https:',
    }),
    // The web view draws its own page on every platform; a native screenshot plugin for Android API
    // level 32 and below (kind 'plugin') would be chosen here by the device's API level.
    screenshot: createWebScreenshot({ files }),
    scanner: native ? createNativeScanner() : createWebScanner(),
    imagePreview: createWebImagePreview(),
  }
}

export type ExamAdapters = ReturnType<typeof createExamAdapters>

export const createFiles = (native: boolean, logger?: Logger): Files | WebFiles =>
  native ? createNativeFiles() : createWebFiles({ logger })
