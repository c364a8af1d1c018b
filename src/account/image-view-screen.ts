import { reactive } from 'vue'
import type { ImagePreview } from '@/platform/ports'
import { previewable } from '@/platform/image-preview'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import type { LoadQuery } from '@/kernel/routes'

/** A sideways move of more than this many pixels changes the image. */
export const SWIPE_PX = 20
export const LAST_IMAGE = '已经是最后一张了'

/** The step a one-finger swipe makes: right (positive dx) to the previous image, left to the next. */
export function swipeStep(dx: number): -1 | 0 | 1 {
  if (dx > SWIPE_PX) return -1
  if (dx < -SWIPE_PX) return 1
  return 0
}

export interface ImageViewScreenDeps {
  ui: Pick<Ui, 'toast' | 'dialog'>
  navigator: { navigateBack(delta?: number): unknown }
  imagePreview: Pick<ImagePreview, 'open'>
}

/** One image of a list at the screen's width, swiped through; a tap opens the full-screen preview. */
export function createImageViewScreen(deps: ImageViewScreenDeps) {
  const state = reactive({ images: [] as string[], index: 0 })
  let startX: number | undefined

  function onLoad(query: LoadQuery<'pages/common/imageView'>) {
    const list = Array.isArray(query.imageList) ? (query.imageList as unknown[]) : []
    const index = Number.parseInt(String(query.index ?? '0'), 10)
    // Only addresses the viewer can show; a start out of range begins at the first image.
    const { urls, start } = previewable({ urls: list as string[], start: index })
    state.images = urls
    state.index = start
    if (urls.length === 0) deps.ui.dialog(info('图片打开失败！', { confirm: () => deps.navigator.navigateBack() }))
  }

  function step(by: -1 | 1) {
    const next = state.index + by
    if (next < 0 || next >= state.images.length) return deps.ui.toast({ title: LAST_IMAGE, icon: 'none' })
    state.index = next
  }

  return {
    state,
    onLoad,
    /** Touch start: only a one-finger touch counts. */
    touchStart(fingers: number, x: number) {
      startX = fingers === 1 ? x : undefined
    },
    /** Touch end: `fingers` still down, `x` where the lifted finger left. */
    touchEnd(fingers: number, lifted: number, x: number) {
      const from = startX
      startX = undefined
      if (from === undefined || fingers !== 0 || lifted !== 1) return
      const s = swipeStep(x - from)
      if (s !== 0) step(s)
    },
    /** A second finger makes it no swipe. */
    touchMove(fingers: number) {
      if (fingers !== 1) startX = undefined
    },
    zoom() {
      if (state.images.length) void deps.imagePreview.open({ urls: state.images, start: state.index })
    },
  }
}
