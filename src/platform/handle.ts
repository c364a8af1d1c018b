/** A listener's registration: `remove()` stops the calls. Apart from `ports.ts`, which every port module would otherwise import. */
export interface Handle {
  remove(): void
}
