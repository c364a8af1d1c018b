import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicy, SHELL_BUILD_MARK, shellSettingsProblems } from './scripts/csp.ts'
import { ANDROID_INLINE_BRIDGE_HASH } from './scripts/shells-bridge-hash.ts'
import { SUPPORTED_ENGINES } from './scripts/shells-engines.ts'

/**
 * Built pages carry a content security policy limited to the configured services (the dev server
 * needs inline scripts for hot reload, so it goes without). `--mode shell` builds the page for the
 * release shells: it refuses settings that would leave the shell talking to its own loopback.
 */
function securityPolicy(mode: string): Plugin {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  return {
    name: 'quorvia-security-policy',
    apply: 'build',
    buildStart() {
      if (mode !== 'shell') return
      const problems = shellSettingsProblems(env)
      if (problems.length) {
        this.error(`A shell build needs the deployment's settings (see docs/settings.md):\n  ${problems.join('\n  ')}`)
      }
    },
    transformIndexHtml(html) {
      // The shells' page also lets through the Android shell's inline bridge, and nothing else inline.
      const inlineScripts = mode === 'shell' ? [ANDROID_INLINE_BRIDGE_HASH] : []
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, { inlineScripts })}" />`
      const marks = mode === 'shell' ? `${meta}\n    ${SHELL_BUILD_MARK}` : meta
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${marks}`)
    },
  }
}

/**
 * The kit's per-component style imports each pull in the icon font (about 28 KB compressed), which
 * would put it in the first bundle and in every screen's styles; they get none of it, and the app
 * loads it on first need (`loadIconFont`). The icon component's own style import keeps the icon's
 * box rules, so an icon drawn before the font is in holds its place. The font's own style names a
 * fallback copy on an outside host besides the embedded one: the app never fetches from hosts it
 * was not configured for, so that source goes.
 */
function iconFontOnDemand(): Plugin {
  const EMPTY = '\0qv-no-icon-font.css'
  const BOX = '\0qv-icon-box.css'
  const kitStyle = (importer: string | undefined, component: string) =>
    !!importer && new RegExp(`vant[\\\\/]es[\\\\/]${component}[\\\\/]style[\\\\/]index\\.mjs$`).test(importer)
  return {
    name: 'quorvia-icon-font-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '../index.css' && kitStyle(importer, 'icon')) return BOX
      if (/(^|\/)icon\/index\.css$/.test(source) && kitStyle(importer, '[\\w-]+')) return EMPTY
      return null
    },
    load(id) {
      if (id === EMPTY) return ''
      if (id === BOX)
        return iconBoxRules(readFileSync(fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8'))
      return null
    },
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      return { code: stripOutsideFontSources(code), map: null }
    },
  }
}

/**
 * The icon style's rules without the font and its glyphs (the font's style repeats them), and a glyph's
 * square for an icon that has none yet, so a line does not move when the font comes in.
 */
function iconBoxRules(css: string): string {
  const box = css
    .split('}')
    .filter((rule) => rule.trim() && !/^\s*@font-face/.test(rule) && !/^\s*\.van-icon-[\w-]+:before\s*\{\s*content/.test(rule))
    .map((rule) => rule + '}')
    .join('')
  return `${box}.van-icon:empty{min-width:1em;min-height:1em}`
}

/** Drops `url(//host/...) format(...)` sources from `src:` lists; embedded and same-origin ones stay. */
function stripOutsideFontSources(css: string): string {
  return css.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
}

/** Component style scopes by source path, as the Vue plugin hands them out (its default rule). */
const scopeIds = new Map<string, string>()
const recordScopeId = (path: string, source: string, production: boolean | undefined, hash: (text: string) => string) => {
  const id = hash(path + (production ? source : ''))
  scopeIds.set(path, id)
  return id
}

/**
 * The page carries a still copy of the login screen, so the form is drawn and takes typing as soon as
 * the page and its style sheet are in, before the code arrives; the app carries over what was typed
 * when it draws the real one (`account/login-prepaint.ts`). The copy names its style scopes by
 * placeholder; the build puts in the components' real ones. The dev server serves the page without it.
 * The entry's style sheet goes into the page as well: the copy is drawn with the page's last byte,
 * not one round trip later.
 */
function loginPrepaint(): Plugin {
  const REGION = /<!-- login-prepaint -->([\s\S]*?)<!-- \/login-prepaint -->/
  const SCOPES: Record<string, string> = { 'data-v-login': 'src/pages/public/login.vue', 'data-v-screen': 'src/components/ScreenHost.vue' }
  return {
    name: 'quorvia-login-prepaint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (ctx.server || !bundle) return html.replace(REGION, '')
        html = html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const sheet = bundle[file]
          if (sheet?.type !== 'asset' || typeof sheet.source !== 'string' || /<\/style/i.test(sheet.source)) return link
          delete bundle[file]
          // Chunks that share modules with the entry list its style sheet among what to load before
          // them; it is in the page now, and a request for the file would fail the chunk's load.
          for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file)
          return `<style>${sheet.source.trim()}</style>`
        })
        return html.replace(REGION, (_, markup: string) =>
          markup
            .trim()
            .replace(/>\s+</g, '><')
            .replace(/\bdata-v-(login|screen)\b/g, (name) => {
              const id = scopeIds.get(SCOPES[name])
              if (!id) throw new Error(`no style scope for ${SCOPES[name]}: the login's still copy cannot be styled`)
              return `data-v-${id}`
            }),
        )
      },
    },
  }
}

/** The installable app of the browser build; the icons are made from assets/logo.svg (scripts/web-icons.ts). */
export const WEB_MANIFEST: Partial<ManifestOptions> = {
  name: 'Quorvia',
  short_name: 'Quorvia',
  description: '继续教育学院 | 全科医学院 的学习与考试',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#2878ff',
  background_color: '#f5f6f8',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The browser build's manifest and service worker (`src/sw/sw.ts`, with the build's files to
 * precache put in). The shells' page has neither: the app is already on the phone, and a worker
 * there would only keep an old version of it.
 */
function installableApp(mode: string) {
  return VitePWA({
    disable: mode === 'shell',
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // The page registers it itself, after the first screen (src/platform/web/service-worker.ts).
    injectRegister: false,
    manifest: WEB_MANIFEST,
    // The icons are precached by the pattern below.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The largest chunk (the object-store client) is well under this; nothing of the app is left out.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })
}

/** Paths the simulator serves; the dev server forwards them so the app finds its services on its own origin. */
const SIM_PATHS = ['/main', '/course', '/scan', '/merivane', '/cos', '/face', '/im', '/console', '/__sim']

function simProxy(): Record<string, ProxyOptions> {
  const target = `http://127.0.0.1:${process.env.QV_SIM_PORT || '8787'}`
  return Object.fromEntries(SIM_PATHS.map((p) => [p, { target, ws: p === '/im' }]))
}

export default defineConfig(({ mode }) => ({
  // Relative base so the bundle loads from capacitor://localhost and from sub-folders.
  base: './',
  plugins: [
    iconFontOnDemand(),
    vue({ features: { componentIdGenerator: recordScopeId } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    securityPolicy(mode),
    loginPrepaint(),
    installableApp(mode),
  ],
  // Every component is written with <script setup>: the options API only costs first-bundle bytes.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: simProxy() },
  // `npm run preview` serves the built dist/ the same way, to try a production build with `npm run sim`.
  preview: { host: '127.0.0.1', proxy: simProxy() },
  // The oldest engines the app supports: Android System WebView 93 and iOS 15.4 (scripts/shells-engines.ts).
  build: { target: SUPPORTED_ENGINES, sourcemap: false, chunkSizeWarningLimit: 800 },
}))
