import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/ports'
import type { RequestVariants } from '@/common/request-types'
import type { Services } from '@/common/services'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import type { AppObject } from './app-object'
import type { EventBus } from './events'
import type { Navigator, PageEntry, ScreenHooks } from './navigator'
import type { Ui } from './ui'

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
  /** Reports an error like an uncaught one. */
  reportError(e: unknown): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}

/** Registers a screen's lifecycle hooks with the navigator; call it once in the screen's setup. */
export function useScreen(hooks: ScreenHooks): { entry: PageEntry; setTitle(title: string): void } {
  const ctx = useApp()
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('useScreen() outside a screen')
  const detach = ctx.navigator.attach(entry, hooks)
  onBeforeUnmount(detach)
  return { entry, setTitle: (t) => ctx.navigator.setTitle(entry, t) }
}
