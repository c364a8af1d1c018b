import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/ports'
import { readText, Token_Store_Key } from '@/common/storage'
import { DEFAULT_TITLE } from '@/kernel/routes'

/** Origin of an address, taken relative to `base`; undefined when it is not an http(s) address. */
export function originOf(address: string, base: string): string | undefined {
  try {
    const u = new URL(address, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

export interface WebViewOptions {
  url: string
  needtoken?: string
  token: string
  /** Origins trusted with the login token (the configured service pages). */
  trusted: readonly string[]
  /** Where relative addresses resolve. */
  base: string
}

/**
 * `address` with `name=value` (the value percent-encoded) added to its query: before a fragment, which
 * the page's server never sees, and after an existing query, which stays as it was. The address is
 * otherwise left as given (a relative one stays relative).
 */
export function withQueryParam(address: string, name: string, value: string): string {
  const hash = address.indexOf('#')
  const head = hash < 0 ? address : address.slice(0, hash)
  const fragment = hash < 0 ? '' : address.slice(hash)
  const joint = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&'
  return `${head}${joint}${name}=${encodeURIComponent(value)}${fragment}`
}

/**
 * The address the web view loads, or undefined for one it must not open (not http or https). The login
 * token goes along, as the query parameter `token`, only to a trusted origin; a page from anywhere else
 * opens as it was given.
 */
export function webViewAddress(o: WebViewOptions): string | undefined {
  const origin = originOf(o.url, o.base)
  if (origin === undefined) return undefined
  if (!o.needtoken || !o.trusted.includes(origin)) return o.url
  return withQueryParam(o.url, 'token', o.token)
}

/** Origins of the configured addresses; those that do not read as http(s) addresses are left out. */
export function trustedOrigins(addresses: readonly string[], base: string): string[] {
  return [...new Set(addresses.map((a) => originOf(a, base)).filter((o): o is string => o !== undefined))]
}

export async function storedToken(kv: KeyValueStore): Promise<string> {
  return readText(kv, Token_Store_Key)
}

export interface WebViewScreenDeps {
  kv: KeyValueStore
  ui: { toast(o: { title: string; icon?: 'none' }): void }
  /** The configured addresses whose origins may receive the token. */
  trusted: readonly string[]
  base: string
}

/** The title bar's text: the name the caller gave the page, else the app's name. */
export function webViewTitle(title: unknown): string {
  return typeof title === 'string' && title.trim() !== '' ? title.trim() : DEFAULT_TITLE
}

/**
 * One web page full screen; the address is never logged, since it may carry the token. A framed page
 * of another origin cannot tell its own title, so the caller names it.
 */
export function createWebViewScreen(deps: WebViewScreenDeps) {
  const r = reactive({ src: '', title: DEFAULT_TITLE })
  return {
    state: r,
    async onLoad(query: { url?: string; needtoken?: string; title?: string }) {
      r.title = webViewTitle(query.title)
      const url = typeof query.url === 'string' ? query.url : ''
      const needtoken = typeof query.needtoken === 'string' ? query.needtoken : ''
      const trusted = trustedOrigins(deps.trusted, deps.base)
      const token = needtoken ? await storedToken(deps.kv) : ''
      const src = url === '' ? undefined : webViewAddress({ url, needtoken, token, trusted, base: deps.base })
      if (src === undefined) return deps.ui.toast({ title: '页面地址有误', icon: 'none' })
      r.src = src
    },
  }
}
