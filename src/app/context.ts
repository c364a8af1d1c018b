import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/ports'
import type { RequestVariants } from '@/common/request-types'
import type { AppVersionRecord, Reply, Services } from '@/common/services'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import type { ReminderService } from '@/utils/reminders-lazy'
import type { AppObject } from './app-object'
import type { EventBus } from '@/kernel/events'
import type { Navigator, PageEntry, ScreenHooks } from './navigator'
import { loadQuery, type LoadQuery, type Route } from '@/kernel/routes'
import type { Ui } from '@/kernel/ui'

/** What every screen can reach. Built once in main.ts; tests build their own. */
export interface AppContext {
  platform: Platform
  navigator: Navigator
  ui: Ui
  events: EventBus
  app: AppObject
  request: RequestVariants
  services: Services
  /** The object-storage tools; one instance owns the object-store client for the run. */
  fileUpload: FileUploadTools
  /** Reminders of pending exams and homework deadlines, and what a tap on one opens. */
  reminders: ReminderService
  /** Reports an error like an uncaught one. */
  reportError(e: unknown): void
  /** The login's version request, sent at start-up before the screen is drawn; taken once. */
  earlyVersion?: { take(): Reply<AppVersionRecord> | undefined }
  /**
   * Runs work a screen does not need to show itself once the screen is drawn and its requests are
   * answered (see `app/link-quiet.ts`).
   */
  whenQuiet(fn: () => void): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}

/** A screen's hooks; `onLoad` gets its route's query with the JSON parameters already parsed. */
export type ScreenOptions<R extends Route = Route> = Omit<ScreenHooks, 'onLoad'> & {
  onLoad?(query: LoadQuery<R>): void
}

/** What `useScreen` hands a screen besides calling its hooks. */
export interface ScreenHandle {
  entry: PageEntry
  setTitle(title: string): void
  /** Scrolls the screen's body to the top without animation (the shell owns the scrolling element). */
  scrollToTop(): void
}

/** Registers a screen's lifecycle hooks with the navigator; call it once in the screen's setup. */
export function useScreen<R extends Route = Route>(hooks: ScreenOptions<R>): ScreenHandle {
  const ctx = useApp()
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('useScreen() outside a screen')
  const { onLoad } = hooks
  const detach = ctx.navigator.attach(entry, {
    ...hooks,
    onLoad: onLoad && ((query) => onLoad(loadQuery(entry.def, query) as LoadQuery<R>)),
  })
  onBeforeUnmount(detach)
  return {
    entry,
    setTitle: (t) => ctx.navigator.setTitle(entry, t),
    scrollToTop: () => ctx.navigator.scrollToTop(entry),
  }
}
