/** What the pages and the service worker (`src/sw/sw.ts`) say to each other. */

/** A tap on a notice the worker showed, posted to an open page of the app. */
export const TAP_MESSAGE = 'quorvia:notice-tap'
/** The query parameter, with the notice's `extra` as JSON, of the page the worker opens when none is open. */
export const TAP_PARAM = 'notice'
/** A page at the app's start asks the waiting worker to take over now. */
export const SKIP_WAITING = 'quorvia:skip-waiting'
