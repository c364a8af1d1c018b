/**
 * Ports of the device services: camera preview, files, the system camera picker, permissions and
 * the object-storage client. Shaped like the other ports: async, one options object in, one result
 * out, listeners returning a handle.
 */
import type { Handle } from './handle'

// ---------------------------------------------------------------------------------------------
// Camera preview

export type CameraPosition = 'front' | 'rear'

/** Where the preview picture shows. */
export type PreviewLayout = 'full' | 'hidden'

export interface PreviewStartOptions {
  /** "16:9" on the exam screen; absent on the face screens. */
  aspect?: string
  /**
   * `full`: the picture fills the window behind the app's content (native) or the element named by
   * `parentId` (web). `hidden`: a 1 x 1 view, so frames are captured unseen.
   * @default 'full'
   */
  layout?: PreviewLayout
  /** Web only: id of the element the picture is placed in; without it a full layout covers the window. */
  parentId?: string
}

/** Result of starting the preview; callers only log it. */
export interface PreviewStartResult {
  ok: boolean
  message?: string
}

export interface FrameOptions {
  /** JPEG quality, 0 to 100. */
  quality: number
  /** Width in pixels of the picture; 0 gives the camera's full size. The height keeps the aspect. */
  width: number
}

/** Code 200 carries the JPEG as Base64 without a data-URL prefix; any other code is a failure. */
export interface CameraFrame {
  code: number
  base64?: string
  message?: string
}

/** One camera preview component; each screen holds its own. */
export interface CameraPreview {
  /** Camera used by the next start. @default 'front' */
  choose(o: { position: CameraPosition }): void
  readonly position: CameraPosition
  start(o?: PreviewStartOptions): Promise<PreviewStartResult>
  /** Frames flow to the callback while the preview runs (a few times a second). */
  startFrames(callback: () => void): Handle
  stopFrames(): void
  takeFrame(o: FrameOptions): Promise<CameraFrame>
  /** Makes the other camera active (restarting a running preview), then runs the callback once. */
  switch(callback?: () => void): Promise<void>
  stop(): Promise<void>
  /** Stops everything and frees the component; a released component may be started again. */
  release(): Promise<void>
}

export interface CameraPreviewFactory {
  create(): CameraPreview
  /**
   * The picture of a full layout shows behind the page (native), not inside it (web): a screen that
   * shows it must leave the page transparent over it.
   */
  readonly behindPage?: boolean
}

// ---------------------------------------------------------------------------------------------
// Files

/** Local files behind path texts: temporary images, downloads, pictures from the camera. */
export interface Files {
  /** Writes a data URL ("data:image/jpg;base64,...") to a new temporary file. */
  writeDataUrl(o: { dataUrl: string }): Promise<{ path: string }>
  /** Writes bytes to a file; `folder` and `name` place it (e.g. a download's file name). */
  writeBlob(o: { blob: Blob; name?: string; folder?: string }): Promise<{ path: string }>
  /** Rejects when there is no such file. */
  readDataUrl(o: { path: string }): Promise<{ dataUrl: string }>
  /** The file's bytes; rejects when there is no such file. */
  readBlob(o: { path: string }): Promise<Blob>
  /** A JPEG copy at this quality (0 to 100), at most `width` pixels wide (0 or absent: as it is). */
  compressImage(o: { path: string; quality: number; width?: number }): Promise<{ path: string }>
  /** Local path of the app's private documents folder. */
  documentsPath(): Promise<string>
  /** Deletes a temporary file; a missing file is not an error. */
  remove(o: { path: string }): Promise<void>
}

/** The system camera, for answer pictures. */
export interface CameraPicker {
  /** One picture from the camera, or null when the user cancels (which is not an error). */
  takePicture(o?: { quality?: number; width?: number }): Promise<{ path: string } | null>
}

/** Pictures from the phone's album. */
export interface ImagePicker {
  /** The pictures chosen, at most `limit` (default one); an empty list when the user cancels. */
  pickImages(o?: { limit?: number }): Promise<{ path: string }[]>
}

// ---------------------------------------------------------------------------------------------
// Permissions

export type PermissionName = 'camera' | 'storage' | 'location'

export interface PermissionCallbacks {
  granted(): void
  refused(): void
}

export interface Permissions {
  /** Whether the permission must still be requested; answered without asking the user. */
  mustRequest(name: 'camera' | 'storage'): Promise<boolean>
  /** Asks the user; exactly one of the callbacks runs, later. */
  request(name: PermissionName, callbacks: PermissionCallbacks): void
  /** The app's location authorisation state. */
  locationAuthorized(): Promise<boolean>
  /** The app's page of the system settings; in a browser a dialog that says how to grant access. */
  openAppSettings(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Object storage

export interface ObjectStoreConfig {
  appId: string
  secretId: string
  secretKey: string
  region: string
  /** Local folder of the app's documents (where downloads land). */
  documentPath: string
}

/**
 * Events of the one upload listener; each names the object key it is about. A progress event's
 * `percent` is a whole number from 0 to 100, absent while the size of the transfer is unknown.
 */
export type UploadEvent =
  { kind: 'success'; key: string } | { kind: 'progress'; key: string; percent?: number } | { kind: 'failure'; key: string; message: string }

/** Events of the one download listener; `ready` acknowledges that the listener was set. */
export type DownloadEvent =
  | { kind: 'ready' }
  | { kind: 'success'; key: string; path: string }
  | { kind: 'progress'; key: string; percent?: number }
  | { kind: 'failure'; key: string; message: string }

export interface ObjectUpload {
  bucket: string
  key: string
  filePath: string
}

export interface ObjectDownload {
  bucket: string
  key: string
  /** Android: sub-folder of the downloads. */
  folder?: string
  /** Android: file name of the download. */
  fileName?: string
}

/** One object-storage client. Secrets pass in the configuration and never come back in a result. */
export interface ObjectStoreClient {
  /** Resolves with a result record to log; never with the configuration. */
  init(cfg: ObjectStoreConfig): Promise<{ code: number; message: string }>
  /** Replaces the previous upload listener. */
  setUploadListener(listener: (e: UploadEvent) => void): void
  /** Says at once whether the upload was accepted; a refusal is final and no event follows it. */
  upload(o: ObjectUpload): Promise<{ accepted: boolean; message?: string }>
  /** Replaces the previous download listener, which then gets a `ready` event. */
  setDownloadListener(listener: (e: DownloadEvent) => void): void
  /** The outcome arrives at the download listener; the result is only logged. */
  download(o: ObjectDownload): Promise<{ accepted: boolean; message?: string }>
  /**
   * Cancels a running upload of this object; its upload listener then gets a failure event.
   * `ok` is false when no upload of the object was running.
   */
  cancelUpload(o: { bucket: string; key: string }): Promise<{ ok: boolean; message: string }>
  /** Gets the client ready for its first transfer ahead of it (its code may load on first use). */
  prepare?(): Promise<{ ok: boolean; message: string }>
}

export interface ObjectStorePlugin {
  createClient(): ObjectStoreClient
}
