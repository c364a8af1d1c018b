import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  RELEASE_RUN,
  androidInlineBridge,
  androidPlugins,
  cspHash,
  declaredMethods,
  injectInline,
  javaHashMapOrder,
  javaStringHash,
  readAssetText,
} from './shells-bridge'
import { ANDROID_INLINE_BRIDGE_HASH, ANDROID_INLINE_BRIDGE_PLUGINS } from './shells-bridge-hash'
import { ROOT } from './shells'

describe('the Java collections the bridge is listed from', () => {
  // Printed by OpenJDK 17 (String.hashCode, and HashMap.keySet() after putting the keys in this order).
  it.each([
    ['hello', 99162322],
    ['', 0],
    ['polygenelubricants', -2147483648],
    ['FileTransfer', 177154471],
  ])('hashes %j as Java does', (s, h) => expect(javaStringHash(s)).toBe(h))

  it.each([
    ['colliding keys keep their insertion order', 'BB Aa C#', 'BB Aa C#'],
    ['a small map', 'App Camera Device Dialog Network', 'App Device Dialog Network Camera'],
    [
      'the base plugin methods',
      'removeAllListeners checkPermissions requestPermissions addListener removeListener getStatus',
      'removeAllListeners checkPermissions requestPermissions removeListener getStatus addListener',
    ],
    ['a map that grew to 32 buckets', 'a b c d e f g h i j k l m q rr sss tttt', 'rr a b c d e f g h i j k l m q sss tttt'],
    [
      "the shell's plugins",
      'CapacitorCookies WebView CapacitorHttp SystemBars CameraPreview FileOpener KeepAwake BarcodeScanner App AppLauncher ' +
        'Camera Device Dialog FileTransfer Filesystem Geolocation Haptics Network Preferences SplashScreen NativeSettings',
      'App CameraPreview KeepAwake Geolocation Device NativeSettings FileTransfer FileOpener SystemBars Dialog BarcodeScanner ' +
        'Network SplashScreen Camera Haptics CapacitorCookies WebView Filesystem Preferences AppLauncher CapacitorHttp',
    ],
  ])('a HashMap iterates %s as Java does', (_name, put, iterated) => {
    expect(javaHashMapOrder(put.split(' ')).join(' ')).toBe(iterated)
  })

  it('a key put again keeps its place, and a bucket too long to reproduce is refused', () => {
    expect(javaHashMapOrder(['Camera', 'App', 'Camera'])).toEqual(javaHashMapOrder(['Camera', 'App']))
    // Nine keys of one hash: Java would grow the map or turn the bucket into a tree.
    const nine = ['AaAaAa', 'AaAaBB', 'AaBBAa', 'AaBBBB', 'BBAaAa', 'BBAaBB', 'BBBBAa', 'BBBBBB', 'AaAaC#']
    expect(new Set(nine.map(javaStringHash)).size).toBe(1)
    expect(() => javaHashMapOrder(nine)).toThrow(/too long/)
  })

  it('reads an asset line by line, each line ended once', () => {
    expect(readAssetText('a\r\nb\rc\n')).toBe('a\nb\nc\n')
    expect(readAssetText('\nlast')).toBe('\nlast\n')
    expect(readAssetText('')).toBe('')
  })
})

describe("the plugins' methods as the bridge finds them", () => {
  const cases: { name: string; source: string; methods: [string, string | null][] }[] = [
    {
      name: 'Java: public methods, annotated or not, with their arguments',
      source: `
        @PluginMethod
        public void echo(PluginCall call) {}
        @Override
        @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
        public void watch(final PluginCall call) {}
        @PluginMethod(returnType = PluginMethod.RETURN_NONE) public void fire(PluginCall call) {}
        public void helper(PluginCall call) {}
        @PluginMethod
        void hidden(PluginCall call) {}
        @PluginMethod
        private void secret(PluginCall call) {}`,
      methods: [
        ['echo', ''],
        ['watch', 'returnType = PluginMethod.RETURN_CALLBACK'],
        ['fire', 'returnType = PluginMethod.RETURN_NONE'],
        ['helper', null],
      ],
    },
    {
      name: 'Kotlin: public unless marked otherwise, other annotations between',
      source: `
        @Deprecated("Use (the other) one")
        @PluginMethod
        fun old(call: PluginCall) {}
        @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
        override fun requestPermissions(call: PluginCall) {}
        @PermissionCallback
        private fun callback(call: PluginCall) {}
        @PluginMethod
        internal fun inside(call: PluginCall) {}`,
      methods: [
        ['old', ''],
        ['requestPermissions', 'returnType = PluginMethod.RETURN_CALLBACK'],
      ],
    },
    {
      name: 'an annotation in a comment or a text is none',
      source: `
        // @PluginMethod
        public void notOne(PluginCall call) {}
        /* @PluginMethod */ public void norThis(PluginCall call) { String s = "@PluginMethod"; }`,
      methods: [
        ['notOne', null],
        ['norThis', null],
      ],
    },
  ]
  it.each(cases)('$name', ({ source, methods }) => {
    expect(declaredMethods(source).map((m) => [m.name, m.pluginMethod])).toEqual(methods)
  })

  it("lists the base class's methods under each plugin, unless the plugin redeclares one without the annotation", () => {
    const plugins = androidPlugins(ROOT)
    const methods = (id: string) => new Map(plugins.find((p) => p.id === id)!.methods.map((m) => [m.name, m.returnType]))
    const network = methods('Network')
    expect([...network.keys()].sort()).toEqual([
      'addListener',
      'checkPermissions',
      'getStatus',
      'removeAllListeners',
      'removeListener',
      'requestPermissions',
    ])
    expect(network.get('addListener')).toBe('none')
    expect(methods('Geolocation').get('watchPosition')).toBe('callback')
    // The core plugins come first, then the app's in package.json order, as capacitor.plugins.json lists them.
    expect(plugins.slice(0, 4).map((p) => p.id)).toEqual(['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'])
    expect(plugins.find((p) => p.id === 'FileTransfer')?.classpath).toBe('com.capacitorjs.plugins.filetransfer.FileTransferPlugin')
  })
})

describe('the inline bridge of the Android shell', () => {
  const bridge = androidInlineBridge(ROOT)

  it('is the globals, the bridge, the plugins and the empty Cordova parts, in that order', () => {
    const native = readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
    expect(
      bridge.script.startsWith(
        "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\n\nwindow.WEBVIEW_SERVER_URL = 'https://localhost';\n\n" +
          native,
      ),
    ).toBe(true)
    const plugins = bridge.script.slice(bridge.script.indexOf('// Begin: Capacitor Plugin JS'))
    expect(plugins).toMatch(/^\/\/ Begin: Capacitor Plugin JS\n\(function\(w\) \{\n/)
    expect(plugins).toContain(
      "t['watchPosition'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('Geolocation', 'watchPosition', _options, _callback)\n}",
    )
    expect(plugins).toContain(
      "t['getStatus'] = function(_options) {\nreturn w.Capacitor.nativePromise('Network', 'getStatus', _options)\n}",
    )
    expect(plugins).not.toContain("t['addListener'] = function")
    expect(plugins).toMatch(/\nwindow\.Capacitor\.PluginHeaders = \[\{"name":"App","methods":\[\{"name":"[^"]+"/)
    expect(plugins.endsWith('];\n\n\n\n\n\n\n\n')).toBe(true)
    expect(bridge.plugins.map((p) => p.id)).toEqual(ANDROID_INLINE_BRIDGE_PLUGINS)
  })

  it('hashes to what the shell build lets through; a debuggable shell would inline another', () => {
    expect(bridge.hash).toBe(ANDROID_INLINE_BRIDGE_HASH)
    expect(cspHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='")
    expect(androidInlineBridge(ROOT, { ...RELEASE_RUN, debuggable: true }).hash).not.toBe(bridge.hash)
  })

  it.each([
    [
      'right after <head>',
      '<html><head><meta charset="UTF-8"></head></html>',
      '<html><head>\n<script type="text/javascript">B</script>\n<meta',
    ],
    [
      'before </head> when the head has attributes',
      '<html><head lang="zh"><meta charset="UTF-8"></head></html>',
      '<meta charset="UTF-8">\n<script type="text/javascript">B</script>\n</head>',
    ],
  ])('goes into the page %s', (_name, html, part) => {
    expect(injectInline(html, 'B')).toContain(part)
  })
})
