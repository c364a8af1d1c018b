import { reactive } from 'vue'
import type { DownloadEvent, Files, ImagePicker, KeyValueStore, Logger, ObjectStoreClient } from '@/platform/ports'
import type { Screenshot } from '@/platform/screenshot'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import { serverClock } from '@/kernel/server-time'
import type { HomeworkQuery, HomeworkService } from '@/common/services'
import { settings as appSettings, type Settings } from '@/common/settings'
import { Need_Submit_Paper_Map } from '@/common/storage'
import type { FaceTools } from '@/utils/face-tools'
import { keyOfAddress, type FileUploadTools } from '@/utils/fileUpload-tools'
import type { PaperSubmitStore } from '@/utils/paper-submit-store'

/**
 * The two developer screens: a column of buttons, each running one operation with fixed sample
 * arguments and writing the outcome to the log. No other screen leads to them.
 */

export interface TestButton {
  label: string
  run(): Promise<void>
}

/** A reply or an error as one log line; failures without a value say so. */
function outcome(v: unknown): string {
  if (v === undefined) return 'failed'
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

async function logged(log: Logger, label: string, call: () => Promise<unknown>) {
  try {
    log.info(label, outcome(await call()))
  } catch (e) {
    log.warn(label, outcome(e instanceof Error ? e.message : e))
  }
}

/** The sample answer sheet of the homework and practice submissions, as a plain record. */
export function sampleSheet(now: number) {
  return {
    paperId: 1,
    doTime: 1200,
    score: 58,
    questionAnswerFrameList: null,
    questionIdSort: null,
    startDateTime: null,
    submitDateTime: now,
    taskItemId: 5,
  }
}

export interface ApiTestDeps {
  homework: Pick<
    HomeworkService,
    | 'getHomeworkList'
    | 'getHomeworkInfo'
    | 'startHomework'
    | 'submitHomework'
    | 'initPractice'
    | 'getPracticeInfo'
    | 'submitPractice'
    | 'getSubject'
    | 'getPracticeList'
  >
  pending: Pick<PaperSubmitStore, 'getStoreByPaperId' | 'deleteStoreByPaperId' | 'deleteAllStore' | 'addStore'>
  kv: KeyValueStore
  logger: Logger
  /** The server's clock: the sample sheets' submission time. @default serverClock.now */
  now?: () => number
}

/** `pages/paper/apitest`: server operations and the pending-submission list. */
export function createApiTestScreen(deps: ApiTestDeps) {
  const now = deps.now ?? (() => serverClock.now())
  const h = deps.homework
  const button = (label: string, call: () => Promise<unknown>): TestButton => ({
    label,
    run: () => logged(deps.logger, label, call),
  })
  // The list takes a title filter the query type does not name.
  const homeworkPage = { pageIndex: 1, pageSize: 5, title: null, status: null } as HomeworkQuery
  const buttons: TestButton[] = [
    button('获取作业列表接口测试', () => h.getHomeworkList(homeworkPage)),
    button('获取作业内容接口测试', () => h.getHomeworkInfo(5, 10)),
    button('开始作业接口测试', () => h.startHomework(31)),
    button('提交作业接口测试', () => h.submitHomework(sampleSheet(now()))),
    button('发起强化练习接口测试', () => h.initPractice({ categoryId: 38, num: 10 })),
    button('获取练习内容接口测试', () => h.getPracticeInfo(5)),
    button('练习试卷提交接口测试', () => h.submitPractice(sampleSheet(now()))),
    button('获取学科列表', () => h.getSubject()),
    button('获取练习列表', () => h.getPracticeList({ pageIndex: 1, pageSize: 10, categoryId: null })),
    button('根据id获取', async () => (await deps.pending.getStoreByPaperId('123')) ?? null),
    button('删除id', async () => (await deps.pending.deleteStoreByPaperId('123'), 'done')),
    button('清空数据', async () => (await deps.pending.deleteAllStore(), 'done')),
    button('新增数据', async () => (await deps.pending.addStore('123', '0'), 'done')),
    button('展示数据', () => deps.kv.get(Need_Submit_Paper_Map)),
  ]
  return { buttons }
}

/** The object-store client the app keeps in its `cos` field. */
export type CosClient = Pick<ObjectStoreClient, 'download' | 'cancelUpload'>

export interface CosTestDeps {
  screenshot: Screenshot
  files: Pick<Files, 'readDataUrl'>
  picker: ImagePicker
  transfers: Pick<FileUploadTools, 'setDownloadListener' | 'downFaceFile' | 'uploadAnswerFile' | 'uploadLogFile' | 'downFile'>
  client: () => CosClient | undefined
  face: Pick<FaceTools, 'initFaceCompare' | 'doFaceCompare'>
  ui: Pick<Ui, 'toast' | 'dialog'>
  logger: Logger
  /** Public addresses of the sample objects. */
  samples: CosSamples
  /** @default the app's settings */
  settings?: Pick<Settings, 'CosHttp' | 'CosBucket'>
}

export interface CosSamples {
  /** Answer pictures and capture photographs that "上传对象1" downloads. */
  objects: readonly string[]
  /** Key of the profile picture "下载对象1" downloads. */
  profileKey: string
  /** The answer picture "删除对象" downloads with `downFile`. */
  answer: string
}

export const CANCEL_SAMPLE_KEY = 'examinelog/schoolcode/userid/test014.png'
export const COS_TEST_MSG = { noFile: '请先选择要上传的文件', noToken: '请先获取token', noPictures: '请先选择两张图片' } as const

/** `pages/mytest/costest/costest`: the object store, the screenshot and the face comparison. */
export function createCosTestScreen(deps: CosTestDeps) {
  const cfg = () => deps.settings ?? appSettings
  const log = deps.logger
  const state = reactive({
    /** What the picture shows: the last image, as an address the page can draw. */
    imageSrc: '',
    imagePath: '',
    chosen: [undefined, undefined] as ({ path: string; base64: string } | undefined)[],
    hasToken: false,
  })
  let token = ''

  async function show(path: string) {
    state.imagePath = path
    try {
      state.imageSrc = (await deps.files.readDataUrl({ path })).dataUrl
    } catch {
      state.imageSrc = path
    }
  }

  async function choose(slot: 0 | 1) {
    const [picked] = await deps.picker.pickImages({ limit: 1 })
    if (!picked) return
    const { dataUrl } = await deps.files.readDataUrl({ path: picked.path })
    state.chosen[slot] = { path: picked.path, base64: dataUrl }
    await show(picked.path)
    log.info(slot === 0 ? '选择对象' : '选择对象2', picked.path)
  }

  function upload(kind: 'uploadAnswerFile' | 'uploadLogFile') {
    const first = state.chosen[0]
    if (!first) {
      deps.ui.toast({ title: COS_TEST_MSG.noFile, icon: 'none' })
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => {
      deps.transfers[kind](
        '123',
        first.path,
        (url) => {
          log.info(kind, keyOfAddress(url, cfg().CosHttp))
          resolve()
        },
        () => {
          log.warn(kind, 'failed')
          resolve()
        },
      ).catch(() => resolve())
    })
  }

  const buttons: Record<'basic' | 'other', TestButton[]> = {
    basic: [
      {
        label: 'COS初始化1',
        async run() {
          const r = await deps.screenshot.take({ quality: 100 })
          if (r.ok) await show(r.path)
          deps.ui.dialog(info(outcome(r), { title: 'COS初始化1' }))
        },
      },
      {
        label: '上传对象1',
        async run() {
          deps.transfers.setDownloadListener((e: DownloadEvent) => {
            if (e.kind === 'success') log.info('已下载', e.key, e.path)
            else if (e.kind === 'failure') log.warn('下载失败', e.key, e.message)
          })
          for (const address of deps.samples.objects) await deps.transfers.downFaceFile(address)
        },
      },
      { label: '上传对象2', run: () => upload('uploadAnswerFile') },
      { label: '上传对象3', run: () => upload('uploadLogFile') },
      {
        label: '取消上传',
        async run() {
          const c = deps.client()
          const r = c
            ? await c.cancelUpload({ bucket: cfg().CosBucket, key: CANCEL_SAMPLE_KEY })
            : { ok: false, message: 'the client is not initialised' }
          deps.ui.toast({ title: r.message, icon: 'none' })
        },
      },
    ],
    other: [
      {
        label: '下载对象1',
        async run() {
          const c = deps.client()
          if (!c) return void log.warn('下载对象1', 'the client is not initialised')
          const key = deps.samples.profileKey
          deps.transfers.setDownloadListener((e) => {
            if (e.kind === 'success' && e.key === key) void show(e.path)
            else if (e.kind === 'failure' && e.key === key) log.warn('下载对象1', e.message)
          })
          log.info('下载对象1', outcome(await c.download({ bucket: cfg().CosBucket, key, folder: 'download', fileName: 'fileName.png' })))
        },
      },
      {
        label: '删除对象',
        async run() {
          log.info('删除对象', (await deps.transfers.downFile(deps.samples.answer)) || 'failed')
        },
      },
      {
        label: '获取token',
        async run() {
          token = await deps.face.initFaceCompare()
          state.hasToken = token !== ''
          // The token itself stays out of the log.
          log.info('获取token', state.hasToken ? 'ok' : 'failed')
        },
      },
      {
        label: '进行对比',
        async run() {
          const [a, b] = state.chosen
          if (!token) return void deps.ui.toast({ title: COS_TEST_MSG.noToken, icon: 'none' })
          if (!a || !b) return void deps.ui.toast({ title: COS_TEST_MSG.noPictures, icon: 'none' })
          log.info('进行对比', outcome(await deps.face.doFaceCompare(token, a.base64, b.base64)))
        },
      },
      { label: '选择对象', run: () => choose(0) },
      { label: '选择对象2', run: () => choose(1) },
    ],
  }

  return { state, buttons }
}
