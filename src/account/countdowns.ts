import { reactive } from 'vue'

export const GET_CODE = '获取验证码'
export const CODE_SENT = '验证码已发送至手机上，请注意查收！'

/**
 * The code button's countdown. `delayed` keeps "获取验证码" for the first second and shows 60 at the
 * first tick (61 s in all); `immediate` shows 60 at once (60 s in all). After 1 s the next tick gives
 * the button back.
 */
export function createCodeButton(variant: 'delayed' | 'immediate') {
  const state = reactive({ text: GET_CODE, isWaitCode: false })
  let left = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function release() {
    stop()
    state.text = GET_CODE
    state.isWaitCode = false
  }

  return {
    state,
    /** Claims the button for a request; false when one is already waiting. */
    claim(): boolean {
      if (state.isWaitCode) return false
      state.isWaitCode = true
      return true
    },
    release,
    /** The code was sent: count down. */
    start() {
      stop()
      state.isWaitCode = true
      left = variant === 'delayed' ? 61 : 60
      state.text = variant === 'delayed' ? GET_CODE : `${left}s`
      timer = setInterval(() => {
        left--
        if (left <= 0) release()
        else state.text = `${left}s`
      }, 1000)
    },
    stop,
  }
}

/**
 * A success dialog whose only button counts down from 5 and acts by itself at 0. `label` writes the
 * button text for the seconds left; the action runs once, by the button or by the countdown.
 */
export function createActingDialog(o: { title: string; message: string; label: (s: number) => string; act: () => void }) {
  const state = reactive({ show: false, title: o.title, message: o.message, button: o.label(5) })
  let timer: ReturnType<typeof setInterval> | undefined
  let done = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function act() {
    if (done) return
    done = true
    stop()
    o.act()
  }

  return {
    state,
    open() {
      stop()
      done = false
      let left = 5
      state.button = o.label(left)
      state.show = true
      timer = setInterval(() => {
        left--
        state.button = o.label(left)
        if (left <= 0) act()
      }, 1000)
    },
    act,
    stop,
  }
}
