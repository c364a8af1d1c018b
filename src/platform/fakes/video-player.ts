import type { Handle } from '../ports'
import type { PlaybackPosition, VideoPlayer, VideoPlayerEvents, VideoPlayers } from '../video-player'

type Listeners = { [E in keyof VideoPlayerEvents]: Set<VideoPlayerEvents[E]> }

/**
 * A player the test drives: `startPlaying`, `stopPlaying`, `finish` and `seek` emit what the element
 * would; `play()` and `pause()` from the logic emit play and pause as the element does.
 */
export class FakeVideoPlayer implements VideoPlayer {
  playing = false
  released = false
  position: PlaybackPosition = { currentTime: 0, duration: 600 }
  readonly calls: ('play' | 'pause')[] = []
  private readonly listeners: Listeners = { play: new Set(), pause: new Set(), ended: new Set(), timeupdate: new Set() }

  on<E extends keyof VideoPlayerEvents>(event: E, listener: VideoPlayerEvents[E]): Handle {
    const set = this.listeners[event] as Set<VideoPlayerEvents[E]>
    set.add(listener)
    return { remove: () => set.delete(listener) }
  }
  play() {
    this.calls.push('play')
    this.startPlaying()
  }
  pause() {
    this.calls.push('pause')
    this.stopPlaying()
  }
  release() {
    this.released = true
    for (const set of Object.values(this.listeners)) set.clear()
  }

  /** The student pressed play (or playing resumed). */
  startPlaying() {
    if (this.playing) return
    this.playing = true
    for (const l of this.listeners.play) l()
  }
  /** The student pressed pause. */
  stopPlaying() {
    if (!this.playing) return
    this.playing = false
    for (const l of this.listeners.pause) l()
  }
  finish() {
    this.playing = false
    for (const l of this.listeners.ended) l()
  }
  /** The position moves (playing on, or the student dragged the bar). */
  seek(currentTime: number, duration = this.position.duration) {
    this.position = { currentTime, duration }
    for (const l of this.listeners.timeupdate) l({ ...this.position })
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  readonly players: FakeVideoPlayer[] = []
  attach(): FakeVideoPlayer {
    const p = new FakeVideoPlayer()
    this.players.push(p)
    return p
  }
}
