import { reactive } from 'vue'
import type { Handle, KeyValueStore, PlaybackPosition, VideoPlayer } from '@/platform/ports'
import type { LearnRecord, Services, VideoQuestion } from '@/common/services'
import { readText, User_Name } from '@/common/storage'
import type { LoadQuery } from '@/kernel/routes'
import { info } from '@/kernel/dialogs'
import type { Ui } from '@/kernel/ui'
import { asResource, embeddedList, RESOURCE_PDF, RESOURCE_PICTURE, RESOURCE_VIDEO, type CourseResource } from './course-types'
import { fetchCourseUser, type CourseUser } from './course-user'

/** Seconds of playing per learning-time report. */
export const REPORT_SECONDS = 30
/** Share of the video after which it counts as learned. */
export const LEARNED_SHARE = 0.85
/** Played seconds (or a position) after which a video without a question asks for attention. */
export const ATTENTION_SECONDS = 300
/** A picture or document counts as learned this long after it opened. */
export const VIEWED_MS = 3000

export const QUESTION_TITLE = '请回答以下问题'
export const QUESTION_PLACEHOLDER = '请输入选项，区分大小写'
export const ATTENTION_TEXT = '请点击确定继续学习'

export interface ResourceScreenDeps {
  course: Pick<Services['course'], 'courseQuestionAnswers' | 'getCourseResourceQuestion' | 'saveCourseLearnTime' | 'saveCourseLearnRecord'>
  user: Pick<Services['user'], 'getCurrentUser'>
  kv: KeyValueStore
  ui: Pick<Ui, 'toast' | 'dialog'>
  setTitle(title: string): void
  /** The course service address (`Course_URL`). */
  courseUrl: string
}

/** Seconds of an "hh:mm:ss" point of a video; undefined when it is not one. */
export function pointSeconds(point: unknown): number | undefined {
  if (typeof point !== 'string' || !/^\d+(:\d+){0,2}$/.test(point.trim())) return undefined
  return point
    .trim()
    .split(':')
    .reverse()
    .reduce((sum, part, i) => sum + Number(part) * 60 ** i, 0)
}

/** The course file server's addresses of a stored file: the picture itself and the document viewer. */
export function courseFileUrls(courseUrl: string, fileName: string) {
  // The base is the course service address followed by "/"; paths joined to it keep a single "/".
  const base = courseUrl.replace(/\/+$/, '') + '/'
  const download = '/service-storage/download?dlName=' + encodeURIComponent(fileName)
  return {
    picture: base + download.slice(1),
    document: base + 'pdfjs/web/viewer.html?file=' + encodeURIComponent(download) + '#page=1',
  }
}

function readQuestion(content: unknown): VideoQuestion | undefined {
  let q: unknown
  try {
    q = typeof content === 'string' ? JSON.parse(content) : undefined
  } catch {
    return undefined
  }
  if (!q || typeof q !== 'object') return undefined
  const r = q as Record<string, unknown>
  if (typeof r.correctPrefix !== 'string') return undefined
  const items = Array.isArray(r.questionItemFrames) ? r.questionItemFrames : []
  return {
    title: typeof r.title === 'string' ? r.title : '',
    correctPrefix: r.correctPrefix,
    questionItemFrames: items
      .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
      .map((i) => ({ prefix: String(i.prefix ?? ''), content: String(i.content ?? '') })),
  }
}

/** The question's text in the prompt: its title, then one line per option. */
export function questionText(q: VideoQuestion): string {
  return q.title + '\n' + q.questionItemFrames.map((i) => `${i.prefix} ${i.content}\n`).join('')
}

/**
 * One learning resource. A picture or document counts as learned 3 s after it opens. A video counts
 * its played seconds with a one-second ticker that runs only while it plays, reports them in steps
 * of 30, counts as learned once past 85 % and is interrupted once per opening: by its bound question,
 * or without one by an attention check.
 *
 * A learning-time report that fails is sent again on the next tick while playing goes on (the played
 * seconds stay counted); a success takes its 30 seconds off the counter, so seconds played while a
 * report was under way are not lost.
 */
export function createResourceScreen(deps: ResourceScreenDeps) {
  const state = reactive({
    resource: null as CourseResource | null,
    invalid: false,
    kind: 'none' as 'none' | 'video' | 'picture' | 'document' | 'unknown',
    pictureUrl: '',
    documentUrl: '',
    /** Played seconds of this opening. */
    courseTime: 0,
    /** Played seconds not reported yet. */
    learningRecordNum: 0,
    /** Played seconds after which the question comes; 0 without one. */
    bulletPosition: 0,
    question: null as VideoQuestion | null,
    interrupted: false,
    recorded: false,
    ticking: false,
  })
  let alive = true
  let user: CourseUser | undefined
  let storedName = ''
  let player: VideoPlayer | undefined
  let handles: Handle[] = []
  let ticker: ReturnType<typeof setInterval> | undefined
  let reporting = false
  /** The question lookup has ended: until then neither interruption can be chosen. */
  let questionKnown = false

  function report(): LearnRecord | undefined {
    const r = state.resource
    if (!r) return undefined
    return {
      username: user?.userName || storedName,
      realname: user?.realName ?? '',
      resourceId: r.id,
      courseId: r.courseId,
      chapterId: r.chapterId,
      time: REPORT_SECONDS,
    }
  }

  function sendRecord() {
    const body = report()
    // The learned record is sent once; a failure is not retried.
    if (body) deps.course.saveCourseLearnRecord(body).catch(() => {})
  }

  async function sendLearnTime() {
    const body = report()
    if (!body) return
    reporting = true
    try {
      await deps.course.saveCourseLearnTime(body)
      if (alive) state.learningRecordNum = Math.max(0, state.learningRecordNum - REPORT_SECONDS)
    } catch {
      // kept: the next tick sends it again
    } finally {
      reporting = false
    }
  }

  async function loadQuestion(r: CourseResource) {
    try {
      const reply = await deps.course.courseQuestionAnswers({
        pageSize: 100,
        pageIndex: 1,
        params: { courseId: r.courseId, resourceId: r.id, type: 1 },
      })
      const binding = embeddedList(reply)[0] as { point?: unknown; question?: unknown } | undefined
      const at = binding ? pointSeconds(binding.point) : undefined
      const id = Number(binding?.question)
      if (binding && at && Number.isFinite(id)) {
        const q = await deps.course.getCourseResourceQuestion(id)
        const question = readQuestion((q as { content?: unknown } | null)?.content)
        // A question that cannot be read is no question: the attention check applies.
        if (question && alive) {
          state.question = question
          state.bulletPosition = at
        }
      }
    } catch {
      // no question
    } finally {
      questionKnown = true
    }
  }

  async function onLoad(query: LoadQuery<'pages/tabBar/course/video/video'>) {
    const r = asResource(query.val)
    if (!r) {
      state.invalid = true
      return
    }
    state.resource = r
    deps.setTitle(r.name)
    storedName = await readText(deps.kv, User_Name)
    const userReady = fetchCourseUser(deps.user).then((u) => (user = u))
    if (r.type === RESOURCE_VIDEO) {
      state.kind = 'video'
      await Promise.all([userReady, loadQuestion(r)])
      return
    }
    const urls = courseFileUrls(deps.courseUrl, r.videoUrl)
    state.kind = r.type === RESOURCE_PICTURE ? 'picture' : r.type === RESOURCE_PDF ? 'document' : 'unknown'
    state.pictureUrl = urls.picture
    state.documentUrl = urls.document
    // Opening it is learning it: the record goes even if the student has left by then.
    setTimeout(sendRecord, VIEWED_MS)
    await userReady
  }

  function startTicker() {
    if (ticker !== undefined || !alive) return
    ticker = setInterval(tick, 1000)
    state.ticking = true
  }

  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    state.ticking = false
  }

  function tick() {
    state.courseTime++
    state.learningRecordNum++
    if (state.learningRecordNum >= REPORT_SECONDS && !reporting) void sendLearnTime()
    if (questionKnown && !state.question && state.courseTime >= ATTENTION_SECONDS) attentionCheck()
  }

  function onPosition(p: PlaybackPosition) {
    if (!state.recorded && p.duration > 0 && p.currentTime / p.duration > LEARNED_SHARE) {
      state.recorded = true
      sendRecord()
    }
    if (!questionKnown) return
    if (state.question) {
      if (state.courseTime > state.bulletPosition) askQuestion(state.question)
    } else if (p.currentTime > ATTENTION_SECONDS) attentionCheck()
  }

  function interrupt(): boolean {
    if (state.interrupted) return false
    state.interrupted = true
    stopTicker()
    player?.pause()
    return true
  }

  function askQuestion(q: VideoQuestion) {
    if (!interrupt()) return
    deps.ui.dialog({
      ...info(questionText(q), { title: QUESTION_TITLE, confirmText: '提交' }),
      editable: true,
      placeholderText: QUESTION_PLACEHOLDER,
      // The answer is only checked here; the video stays paused until the student plays it.
      confirm: (typed = '') =>
        typed === q.correctPrefix
          ? deps.ui.toast({ title: '回答正确', icon: 'success', duration: 2000 })
          : deps.ui.toast({ title: '回答错误，正确答案为：' + q.correctPrefix, icon: 'none', duration: 2000 }),
    })
  }

  function attentionCheck() {
    if (!interrupt()) return
    deps.ui.dialog(
      info(ATTENTION_TEXT, {
        confirm: () => {
          if (alive) player?.play()
        },
      }),
    )
  }

  /** The screen drew the video: from now on its events drive the counters. */
  function attachPlayer(p: VideoPlayer) {
    detachPlayer()
    player = p
    handles = [p.on('play', startTicker), p.on('pause', stopTicker), p.on('ended', stopTicker), p.on('timeupdate', onPosition)]
  }

  function detachPlayer() {
    stopTicker()
    for (const h of handles) h.remove()
    handles = []
    player?.release()
    player = undefined
  }

  /** Unreported seconds are dropped with the screen. */
  function onUnload() {
    alive = false
    detachPlayer()
  }

  return { state, onLoad, attachPlayer, onUnload }
}
