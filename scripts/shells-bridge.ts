/**
 * The script that Capacitor's Android shell writes into the page itself, as an inline `<script>`, on
 * web views that cannot add a script at document start (the Java side's `JSInjector` and `JSExport`):
 * the bridge's globals, the bridge, one block per plugin with its methods, and the Cordova files.
 * It is rebuilt here, text for text, from the installed `@capacitor/android` and plugins, so the shell
 * build's content policy can let exactly that script run and nothing else inline.
 *
 * The Java side keeps plugins and methods in hash maps, and the script lists them in the maps' order:
 * `javaHashMapOrder` gives that order. Methods come from `Class.getMethods()`, which the Android runtime
 * returns sorted by name, so a name sorts before another in the same bucket.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const ANDROID = 'node_modules/@capacitor/android/capacitor/src/main'
const CORE_JAVA = `${ANDROID}/java/com/getcapacitor`

/** How the release shell runs the bridge: not debuggable, `loggingBehavior: 'none'`, `androidScheme: 'https'`. */
export interface BridgeRun {
  debuggable: boolean
  loggingEnabled: boolean
  /** The page's origin as the shell serves it. */
  localUrl: string
}

export const RELEASE_RUN: BridgeRun = { debuggable: false, loggingEnabled: false, localUrl: 'https://localhost' }

export interface PluginMethodInfo {
  name: string
  returnType: string
}

export interface PluginInfo {
  id: string
  /** The class as capacitor.plugins.json names it (`package.Class`). */
  classpath: string
  /** A plugin of Capacitor itself (registered before the app's). */
  core: boolean
  /** Where the plugin's class was read, relative to the project. */
  source: string
  methods: PluginMethodInfo[]
}

// ---------------------------------------------------------------------------------------------
// The Java side's collections and texts

/** `String.hashCode()`: over UTF-16 units, in 32-bit arithmetic. */
export function javaStringHash(s: string): number {
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0
  return h
}

/**
 * The iteration order of a `java.util.HashMap` after putting `keys` in this order: bucket by bucket
 * of the final table, in insertion order within a bucket (a resize keeps the relative order). A key
 * put again keeps its place. Buckets long enough to turn into trees are not reproduced.
 */
export function javaHashMapOrder(keys: readonly string[]): string[] {
  let table: string[][] = Array.from({ length: 16 }, () => [])
  const index = (k: string, length: number) => {
    const h = javaStringHash(k)
    return (h ^ (h >>> 16)) & (length - 1)
  }
  let size = 0
  for (const k of keys) {
    const bucket = table[index(k, table.length)]
    if (bucket.includes(k)) continue
    // A ninth entry in one bucket makes the map grow early or turn the bucket into a tree.
    if (bucket.length >= 8) throw new Error('a hash bucket too long to reproduce its order')
    bucket.push(k)
    if (++size > table.length * 0.75) {
      const next: string[][] = Array.from({ length: table.length * 2 }, () => [])
      for (const b of table) for (const x of b) next[index(x, next.length)].push(x)
      table = next
    }
  }
  return table.flat()
}

/** `JSONArray.toString()` of Android's org.json: no spaces, keys in insertion order, `/` escaped. */
function androidJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(androidJson).join(',')}]`
  if (value && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${androidJson(k)}:${androidJson(v)}`)
      .join(',')}}`
  }
  if (typeof value === 'string') {
    const named: Record<string, string> = {
      '"': '\\"',
      '\\': '\\\\',
      '/': '\\/',
      '\t': '\\t',
      '\b': '\\b',
      '\n': '\\n',
      '\r': '\\r',
      '\f': '\\f',
    }
    const escape = (c: string) => {
      const code = c.charCodeAt(0)
      return named[c] ?? (code < 0x20 ? `\\u${code.toString(16).padStart(4, '0')}` : c)
    }
    return `"${[...value].map(escape).join('')}"`
  }
  return String(value)
}

/** `FileUtils.readFileFromAssets`: line by line, each line ended by one `\n`. */
export function readAssetText(text: string): string {
  const lines = text.split(/\r\n|\r|\n/)
  if (lines.at(-1) === '') lines.pop()
  return lines.map((l) => `${l}\n`).join('')
}

// ---------------------------------------------------------------------------------------------
// Reading the plugins' Java and Kotlin

/** The source with comments blanked out (string literals kept), so annotations in comments do not count. */
export function withoutComments(src: string): string {
  let out = ''
  let i = 0
  while (i < src.length) {
    const c = src[i]
    const two = src.slice(i, i + 2)
    if (two === '//') {
      while (i < src.length && src[i] !== '\n') i++
    } else if (two === '/*') {
      const end = src.indexOf('*/', i + 2)
      const stop = end < 0 ? src.length : end + 2
      out += src.slice(i, stop).replace(/[^\n]/g, ' ')
      i = stop
    } else if (src.startsWith('"""', i)) {
      const end = src.indexOf('"""', i + 3)
      const stop = end < 0 ? src.length : end + 3
      out += src.slice(i, stop)
      i = stop
    } else if (c === '"' || c === "'") {
      let j = i + 1
      while (j < src.length && src[j] !== c && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1
      out += src.slice(i, j + 1)
      i = j + 1
    } else {
      out += c
      i++
    }
  }
  return out
}

/** The constants of `PluginMethod` (`RETURN_PROMISE = "promise"`, ...) and its default. */
function returnTypes(root: string): { values: Record<string, string>; fallback: string } {
  const src = readFileSync(join(root, CORE_JAVA, 'PluginMethod.java'), 'utf8')
  const values = Object.fromEntries([...src.matchAll(/String (RETURN_\w+) = "([^"]+)";/g)].map((m) => [m[1], m[2]]))
  const fallback = /returnType\(\) default (RETURN_\w+);/.exec(src)?.[1]
  if (!fallback || !values[fallback]) throw new Error('PluginMethod.java: no return types found')
  return { values, fallback: values[fallback] }
}

/** An annotation's parenthesised arguments starting at `open` (the `(`), and where they end. */
function balanced(src: string, open: number): { text: string; end: number } {
  let depth = 0
  for (let i = open; i < src.length; i++) {
    if (src[i] === '"') {
      while (++i < src.length && src[i] !== '"') if (src[i] === '\\') i++
    } else if (src[i] === '(') depth++
    else if (src[i] === ')' && --depth === 0) return { text: src.slice(open + 1, i), end: i + 1 }
  }
  throw new Error('unbalanced annotation')
}

interface DeclaredMethod {
  name: string
  /** Takes a plugin call (the one form the bridge calls, and the one that overrides the base class's). */
  takesCall: boolean
  /** The `@PluginMethod` arguments, or null for a method without the annotation. */
  pluginMethod: string | null
}

/**
 * Public methods declared in a class body, each with its `@PluginMethod` arguments if it has the
 * annotation. Java: `public ... void name(`; Kotlin: `fun name(` unless private, protected or internal.
 */
export function declaredMethods(source: string): DeclaredMethod[] {
  const src = withoutComments(source)
  const out: DeclaredMethod[] = []
  const decl =
    /(@[\w.]+(?:\s*\()?|\b(?:public|protected|private|internal|static|final|synchronized|override|open|abstract|suspend)\b|\bvoid\s+(\w+)\s*\(([^)]*)\)|\bfun\s+(\w+)\s*\(([^)]*)\))/g
  let annotations: { name: string; args: string }[] = []
  let modifiers: string[] = []
  let m: RegExpExecArray | null
  let last = 0
  while ((m = decl.exec(src))) {
    // Anything but blanks between two parts of one declaration starts a new one.
    if (src.slice(last, m.index).trim() !== '') {
      annotations = []
      modifiers = []
    }
    const token = m[1]
    if (token.startsWith('@')) {
      const name = token.replace(/\s*\($/, '').slice(1)
      let args = ''
      let end = m.index + token.length
      if (token.endsWith('(')) {
        const b = balanced(src, m.index + token.length - 1)
        args = b.text
        end = b.end
      }
      annotations.push({ name, args })
      decl.lastIndex = end
      last = end
      continue
    }
    last = m.index + token.length
    const method = m[2] ?? m[4]
    if (!method) {
      modifiers.push(token)
      continue
    }
    const kotlin = m[4] !== undefined
    const visible = kotlin ? !modifiers.some((x) => ['private', 'protected', 'internal'].includes(x)) : modifiers.includes('public')
    if (visible) {
      const a = annotations.find((x) => x.name === 'PluginMethod' || x.name === 'com.getcapacitor.PluginMethod')
      out.push({ name: method, takesCall: /\bPluginCall\b/.test(m[3] ?? m[5]), pluginMethod: a ? a.args : null })
    }
    annotations = []
    modifiers = []
  }
  return out
}

function returnTypeOf(args: string, types: { values: Record<string, string>; fallback: string }): string {
  const m = /returnType\s*=\s*(?:PluginMethod\.)?(RETURN_\w+)/.exec(args)
  if (!m) {
    if (args.trim() !== '') throw new Error(`@PluginMethod(${args}): not understood`)
    return types.fallback
  }
  const v = types.values[m[1]]
  if (!v) throw new Error(`unknown return type ${m[1]}`)
  return v
}

/** The class a plugin source declares with `@CapacitorPlugin`, its id, and that it extends `Plugin`. */
function pluginClass(src: string, file: string): { id: string; classpath: string } {
  const code = withoutComments(src)
  const m = /@(CapacitorPlugin|NativePlugin)\b(\s*\()?/.exec(code)
  if (!m) throw new Error(`${file}: no @CapacitorPlugin`)
  const args = m[2] ? balanced(code, m.index + m[0].length - 1) : { text: '', end: m.index + m[0].length }
  const cls = /\bclass\s+(\w+)\s*(?:extends\s+([\w.]+)|:\s*([\w.]+)\s*\(\s*\))/.exec(code.slice(args.end))
  if (!cls) throw new Error(`${file}: no plugin class after the annotation`)
  if ((cls[2] ?? cls[3]).replace(/^com\.getcapacitor\./, '') !== 'Plugin') {
    throw new Error(`${file}: ${cls[1]} extends ${cls[2] ?? cls[3]}, whose methods are not read here`)
  }
  const name = /(?:^|[,\s(])name\s*=\s*"([^"]*)"/.exec(args.text)?.[1]
  const pkg = /^package ([\w.]+);?$/m.exec(code.slice(0, m.index))?.[1]
  if (!pkg) throw new Error(`${file}: no package`)
  return { id: name || cls[1], classpath: `${pkg}.${cls[1]}` }
}

/** The methods `PluginHandle.indexMethods` finds: the plugin's annotated ones and the base class's it does not redeclare. */
function pluginMethods(src: string, base: DeclaredMethod[], types: ReturnType<typeof returnTypes>): PluginMethodInfo[] {
  const own = declaredMethods(src)
  const byName = new Map<string, string>()
  for (const b of base) {
    if (b.pluginMethod === null) continue
    // Redeclared, the plugin's own annotation (or the lack of one) decides.
    if (own.some((o) => o.name === b.name && o.takesCall)) continue
    byName.set(b.name, returnTypeOf(b.pluginMethod, types))
  }
  const seen = new Set<string>()
  for (const o of own) {
    if (o.pluginMethod === null) continue
    if (seen.has(o.name)) throw new Error(`two @PluginMethod methods named ${o.name}`)
    seen.add(o.name)
    byName.set(o.name, returnTypeOf(o.pluginMethod, types))
  }
  // getMethods() on Android lists methods by name; the map then orders them by hash.
  const names = [...byName.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return javaHashMapOrder(names).map((name) => ({ name, returnType: byName.get(name)! }))
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .sort()
    .flatMap((f) => {
      const p = join(dir, f)
      return statSync(p).isDirectory() ? sourceFiles(p) : /\.(java|kt)$/.test(f) ? [p] : []
    })
}

/**
 * The plugins in the order the bridge registers them: its core plugins (`Bridge.registerAllPlugins`),
 * then those `cap sync` lists in capacitor.plugins.json: every dependency of the app with an Android
 * part, in package.json order, one entry per source file holding a plugin class.
 */
export function androidPlugins(root: string): PluginInfo[] {
  const types = returnTypes(root)
  const base = declaredMethods(readFileSync(join(root, CORE_JAVA, 'Plugin.java'), 'utf8'))
  const bridge = withoutComments(readFileSync(join(root, CORE_JAVA, 'Bridge.java'), 'utf8'))
  const register = /private void registerAllPlugins\(\) \{([\s\S]*?)\n {4}\}/.exec(bridge)?.[1]
  if (!register) throw new Error('Bridge.java: registerAllPlugins not found')
  const core = [...register.matchAll(/this\.registerPlugin\(com\.getcapacitor\.([\w.]+)\.class\)/g)].map((m) =>
    join(root, CORE_JAVA, `${m[1].replace(/\./g, '/')}.java`),
  )
  if (core.length === 0) throw new Error('Bridge.java: no core plugins found')

  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const deps = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
  const app: string[] = []
  for (const dep of deps) {
    const dir = join(root, 'node_modules', dep)
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
    if (!meta.capacitor) {
      // A Cordova plugin would bring its own files into the script.
      if (existsSync(join(dir, 'plugin.xml'))) throw new Error(`${dep} is a Cordova plugin: its files are not reproduced`)
      continue
    }
    if (!meta.capacitor.android) continue
    const srcDir = join(dir, meta.capacitor.android.src ?? 'android', 'src/main')
    for (const f of sourceFiles(srcDir))
      if (/^@(?:CapacitorPlugin|NativePlugin)[\s\S]+?class ([\w]+)/m.test(readFileSync(f, 'utf8'))) app.push(f)
  }

  const all = [...core, ...app].map((file, i) => {
    const src = readFileSync(file, 'utf8')
    const { id, classpath } = pluginClass(src, file)
    return { id, classpath, core: i < core.length, source: relative(root, file), methods: pluginMethods(src, base, types) }
  })
  const byId = new Map(all.map((p) => [p.id, p]))
  if (byId.size !== all.length) throw new Error('two plugins with one id')
  return all
}

/** The plugins in the order the script lists them (the bridge's map of plugins by id). */
export const scriptOrder = (plugins: PluginInfo[]) => {
  const byId = new Map(plugins.map((p) => [p.id, p]))
  return javaHashMapOrder(plugins.map((p) => p.id)).map((id) => byId.get(id)!)
}

// ---------------------------------------------------------------------------------------------
// The script

/** `JSExport.getPluginJS`: one block per plugin, then the headers the bridge reads. */
function pluginJs(plugins: PluginInfo[], types: ReturnType<typeof returnTypes>): string {
  const lines = ['// Begin: Capacitor Plugin JS']
  for (const p of plugins) {
    lines.push(
      '(function(w) {\n' +
        'var a = (w.Capacitor = w.Capacitor || {});\n' +
        'var p = (a.Plugins = a.Plugins || {});\n' +
        `var t = (p['${p.id}'] = {});\n` +
        't.addListener = function(eventName, callback) {\n' +
        `  return w.Capacitor.addListener('${p.id}', eventName, callback);\n` +
        '}',
    )
    for (const m of p.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue
      const callback = m.returnType === types.values.RETURN_CALLBACK
      const args = callback ? '_options, _callback' : '_options'
      const body =
        m.returnType === types.values.RETURN_PROMISE
          ? `return w.Capacitor.nativePromise('${p.id}', '${m.name}', _options)`
          : m.returnType === types.values.RETURN_NONE
            ? `return w.Capacitor.nativeCallback('${p.id}', '${m.name}', _options)`
            : callback
              ? `return w.Capacitor.nativeCallback('${p.id}', '${m.name}', _options, _callback)`
              : null
      lines.push([`t['${m.name}'] = function(${args}) {`, ...(body ? [body] : []), '}'].join('\n'))
    }
    lines.push('})(window);\n')
  }
  const headers = plugins.map((p) => ({
    name: p.id,
    methods: p.methods.map((m) => (m.returnType === types.values.RETURN_NONE ? { name: m.name } : { name: m.name, rtype: m.returnType })),
  }))
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${androidJson(headers)};`
}

export interface InlineBridge {
  /** The installed `@capacitor/android` version. */
  capacitor: string
  plugins: PluginInfo[]
  /** The script's text, as it stands between `<script type="text/javascript">` and `</script>`. */
  script: string
  /** Its source expression for a content policy. */
  hash: string
}

export const cspHash = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`

/** `JSInjector.getScriptString()` for the installed Capacitor and plugins. */
export function androidInlineBridge(root: string, run: BridgeRun = RELEASE_RUN): InlineBridge {
  const types = returnTypes(root)
  const plugins = scriptOrder(androidPlugins(root))
  const capacitor = JSON.parse(readFileSync(join(root, 'node_modules/@capacitor/android/package.json'), 'utf8')).version
  const globalJs = `window.Capacitor = { DEBUG: ${run.debuggable}, isLoggingEnabled: ${run.loggingEnabled}, Plugins: {} };`
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${run.localUrl}';`
  const bridgeJs = readAssetText(readFileSync(join(root, ANDROID, 'assets/native-bridge.js'), 'utf8'))
  // Without Cordova plugins `cap sync` writes cordova.js and cordova_plugins.js empty and no plugins/
  // folder; the script then has no Cordova part, and no plugin here asks for files of its own.
  const [cordovaJs, cordovaPluginsFileJs, cordovaPluginsJs, miscJs] = ['', '', '', '']
  const script = [globalJs, localUrlJs, bridgeJs, pluginJs(plugins, types), cordovaJs, cordovaPluginsFileJs, cordovaPluginsJs, miscJs].join(
    '\n\n',
  )
  return { capacitor, plugins, script, hash: cspHash(script) }
}

/** The page as the Android shell serves it with the bridge inline: right after `<head>`, else before `</head>`. */
export function injectInline(html: string, script: string): string {
  const tag = `<script type="text/javascript">${script}</script>`
  if (html.includes('<head>')) {
    const at = html.indexOf('<head>') + '<head>'.length
    return `${html.slice(0, at)}\n${tag}\n${html.slice(at)}`
  }
  const at = html.indexOf('</head>')
  if (at < 0) throw new Error('no <head> to put the bridge in')
  return `${html.slice(0, at)}\n${tag}\n${html.slice(at)}`
}
