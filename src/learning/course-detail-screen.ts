import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, User_Name } from '@/common/storage'
import { ROUTES, urlOf, type LoadQuery } from '@/kernel/routes'
import { confirm, info } from '@/kernel/dialogs'
import type { Ui } from '@/kernel/ui'
import type { Course } from './course-tab-screen'
import { embeddedList, readChapterTree, type CourseChapter, type CourseResource } from './course-types'
import { fetchCourseUser, type CourseUser } from './course-user'

export interface CourseDetailDeps {
  course: Pick<Services['course'], 'chapterData' | 'courseComments' | 'saveCourseComment' | 'checkCourseResource'>
  user: Pick<Services['user'], 'getCurrentUser'>
  kv: KeyValueStore
  ui: Pick<Ui, 'toast' | 'dialog'>
  navigator: { navigateTo(url: string): unknown; stopPullDownRefresh(): void }
}

export const RATING_CONFIRM = '此操作上传课程评价后不可修改，是否继续？'
export const LOCKED = '请先学习完成前面内容'
export const TAP_CONTENT = '请点击内容学习'

/**
 * One course: the student's rating (given once, then read-only) and the chapter tree, whose
 * resources open when the server agrees that what comes before them is learned.
 */
export function createCourseDetailScreen(deps: CourseDetailDeps) {
  const state = reactive({
    course: null as Course | null,
    invalid: false,
    /** Stars shown; 0 is none. */
    rating: 0,
    /** A rating exists (or could not be looked up), so it cannot be given here. */
    ratingReadonly: true,
    chapters: [] as CourseChapter[],
    treeState: 'loading' as 'loading' | 'ready' | 'failed',
  })
  let user: CourseUser | undefined
  let userName = ''
  let checking = false

  async function loadRating(course: Course) {
    try {
      const reply = await deps.course.courseComments({
        pageSize: 10,
        pageIndex: 1,
        params: { courseId: course.id, creator: userName },
      })
      const first = embeddedList(reply)[0] as { comment?: unknown } | undefined
      const stars = Number(first?.comment)
      state.rating = first && Number.isFinite(stars) && stars > 0 ? stars : 0
      // An entry means the student has rated already, even when its text is no number of stars.
      state.ratingReadonly = first !== undefined
    } catch {
      // Unknown whether a rating exists: giving one could overwrite it.
      state.rating = 0
      state.ratingReadonly = true
    }
  }

  async function loadTree(course: Course) {
    try {
      const tree = readChapterTree(await deps.course.chapterData(course.id))
      if (!tree) throw new Error('no chapter tree')
      state.chapters = tree
      state.treeState = 'ready'
    } catch {
      if (state.treeState !== 'ready') state.treeState = 'failed'
    }
  }

  async function load() {
    const course = state.course
    if (!course) return deps.navigator.stopPullDownRefresh()
    userName = await readText(deps.kv, User_Name)
    await Promise.all([fetchCourseUser(deps.user).then((u) => (user = u ?? user)), loadRating(course), loadTree(course)])
    deps.navigator.stopPullDownRefresh()
  }

  function onLoad(query: LoadQuery<'pages/tabBar/course/courseDetail/courseDetail'>) {
    const obj = query.obj as Partial<Course> | undefined
    const okId = obj && (typeof obj.id === 'string' || typeof obj.id === 'number') && String(obj.id) !== ''
    if (!okId) {
      state.invalid = true
      state.treeState = 'failed'
      return
    }
    state.course = { id: String(obj.id), name: typeof obj.name === 'string' ? obj.name : '' }
    return load()
  }

  /** The student chose a number of stars: asks once, then saves it for good. */
  function rate(stars: number) {
    const course = state.course
    if (!course || state.ratingReadonly || !(stars > 0)) return
    state.rating = stars
    deps.ui.dialog(
      confirm({
        title: '提示',
        content: RATING_CONFIRM,
        confirmText: '提交',
        confirm: () => void save(course, stars),
        cancel: () => {
          state.rating = 0
        },
      }),
    )
  }

  async function save(course: Course, stars: number) {
    // Read-only while the save is under way, so the stars cannot be changed under it.
    state.ratingReadonly = true
    try {
      await deps.course.saveCourseComment({
        courseId: course.id,
        courseName: course.name,
        comment: String(stars),
        status: true,
        creator: user?.userName || userName,
        realname: user?.realName ?? '',
      })
      deps.ui.toast({ title: '上传成功', icon: 'success' })
    } catch {
      state.rating = 0
      state.ratingReadonly = false
      deps.ui.toast({ title: '评价失败请重试', icon: 'error' })
    }
  }

  /** A chapter or section row: only the resources open. */
  function tapHeading() {
    deps.ui.toast({ title: TAP_CONTENT, icon: 'error' })
  }

  const firstResource = () => state.chapters[0]?.children[0]?.videos[0]

  async function openResource(resource: CourseResource) {
    const course = state.course
    if (!course || checking) return
    const go = () => deps.navigator.navigateTo(urlOf(ROUTES.video, { val: resource }))
    // The course always begins with its first resource.
    if (resource === firstResource()) return void go()
    checking = true
    let open: unknown
    try {
      open = await deps.course.checkCourseResource({
        username: userName,
        resourceId: resource.id,
        courseId: resource.courseId === '' ? course.id : resource.courseId,
      })
    } catch {
      return
    } finally {
      checking = false
    }
    if (open === true) go()
    else deps.ui.dialog(info(LOCKED))
  }

  return { state, onLoad, onPullDown: load, rate, tapHeading, openResource }
}
