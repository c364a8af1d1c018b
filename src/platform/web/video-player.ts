import type { Handle } from '../ports'
import type { VideoPlayer, VideoPlayerEvents, VideoPlayers } from '../video-player'

/** The `<video>` element as a player; the same inside the native shells' web view. */
export function createWebVideoPlayers(): VideoPlayers {
  return { attach: (element) => webVideoPlayer(element) }
}

function webVideoPlayer(el: HTMLVideoElement): VideoPlayer {
  const handles = new Set<Handle>()
  const listen = (name: string, fn: () => void): Handle => {
    el.addEventListener(name, fn)
    const h: Handle = {
      remove: () => {
        el.removeEventListener(name, fn)
        handles.delete(h)
      },
    }
    handles.add(h)
    return h
  }
  return {
    on<E extends keyof VideoPlayerEvents>(event: E, listener: VideoPlayerEvents[E]): Handle {
      if (event === 'timeupdate') {
        const cb = listener as VideoPlayerEvents['timeupdate']
        return listen('timeupdate', () => cb({ currentTime: el.currentTime, duration: el.duration }))
      }
      return listen(event, listener as () => void)
    },
    play() {
      // A refused play (no user gesture yet, or the source failed) leaves the player paused.
      el.play()?.catch(() => {})
    },
    pause() {
      el.pause()
    },
    release() {
      for (const h of [...handles]) h.remove()
    },
  }
}
