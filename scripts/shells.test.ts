import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ANDROID_BACKUP_DOMAINS,
  ANDROID_ORIENTATION,
  ANDROID_PERMISSIONS,
  ANDROID_PLUGIN_PERMISSIONS,
  NOTIFICATION_ICON,
  IOS_ORIENTATIONS,
  IOS_USAGE_TEXTS,
  ROOT,
  androidBuildGradle,
  androidManifest,
  devNetworkSecurityConfig,
  differences,
  infoPlist,
  proguardRules,
  xcodeProject,
} from './shells'
import { SHELL_BUILD_MARK as CSP_MARK, contentSecurityPolicy, shellSettingsProblems } from './csp'
import { SHELL_BUILD_MARK, assertShellBuild, shellConfig } from '../capacitor.config'
import { ANDROID_WEBVIEW_MIN, IOS_MIN, SUPPORTED_ENGINES } from './shells-engines'
import viteConfig from '../vite.config'

const read = (p: string) => readFileSync(join(ROOT, p), 'utf8')

/** The manifest as `cap add android` writes it (Capacitor 8). */
const CAP_ADD_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:theme="@style/AppTheme">

        <activity
            android:name=".MainActivity"
            android:launchMode="singleTask"
            android:exported="true">
        </activity>
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`

/** Permissions a Gradle merge gives: the app's own plus those of every plugin the shell includes. */
function mergedAndroidPermissions(): string[] {
  const settings = read('android/capacitor.settings.gradle')
  const manifests = [read('android/app/src/main/AndroidManifest.xml')]
  for (const m of settings.matchAll(/project\(':[^']+'\)\.projectDir = new File\('([^']+)'\)/g)) {
    const file = join(ROOT, 'android', m[1], 'src/main/AndroidManifest.xml')
    if (existsSync(file)) manifests.push(readFileSync(file, 'utf8'))
  }
  expect(manifests.length).toBeGreaterThan(10)
  const names = manifests.flatMap((t) =>
    [...t.matchAll(/<uses-permission\s+android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]),
  )
  // A merge rule of the app's manifest drops a plugin's permission.
  const removed = [...manifests[0].matchAll(/<uses-permission\s+android:name="([^"]+)"\s+tools:node="remove"/g)].map((m) => m[1])
  return [...new Set(names)].filter((n) => !removed.includes(n)).sort()
}

function plistKeys(text: string): string[] {
  // Keys of the top-level dictionary only: nested ones sit deeper than one tab.
  return [...text.matchAll(/^\t<key>([^<]+)<\/key>/gm)].map((m) => m[1])
}

function plistArray(text: string, key: string): string[] {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)
  return m ? [...m[1].matchAll(/<string>([^<]+)<\/string>/g)].map((s) => s[1]) : []
}

describe('the committed shells', () => {
  it('hold exactly what `npm run shells` writes', () => {
    expect(differences()).toEqual([])
  })

  it('the merged Android manifest asks for exactly the intended permissions', () => {
    const intended = [...ANDROID_PERMISSIONS.map((p) => p.name), ...ANDROID_PLUGIN_PERMISSIONS].sort()
    expect(mergedAndroidPermissions()).toEqual(intended)
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES')
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/)
    expect(manifest).not.toMatch(/RECORD_AUDIO|READ_MEDIA_|MANAGE_EXTERNAL_STORAGE/)
  })

  it('Android reminders: the notification permission, no exact alarms, a status-bar icon drawn from the logo', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(/<manifest\b[^>]*>/.exec(manifest)?.[0]).toContain('xmlns:tools="http://schemas.android.com/tools"')
    expect(manifest).toContain('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />')
    const merged = mergedAndroidPermissions()
    expect(merged).toContain('android.permission.POST_NOTIFICATIONS')
    expect(merged).not.toContain('android.permission.SCHEDULE_EXACT_ALARM')
    const glyph = /\sd="([^"]+)"/.exec(read('assets/logo.svg'))![1]
    const icon = read(`android/app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`)
    expect(icon).toContain(`android:pathData="${glyph}"`)
    expect(icon).toContain('android:fillColor="#FFFFFFFF"')
    expect(shellConfig({}).plugins?.LocalNotifications).toMatchObject({ smallIcon: NOTIFICATION_ICON })
  })

  it('Android keeps to portrait and to encrypted traffic, without backups of the login', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? ''
    expect(activity).toContain(`android:screenOrientation="${ANDROID_ORIENTATION}"`)
    expect(ANDROID_ORIENTATION).toBe('sensorPortrait')
    const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
    expect(app).toContain('android:usesCleartextTraffic="false"')
    expect(app).toContain('android:allowBackup="false"')
    expect(app).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const nsc = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(nsc).toContain('<base-config cleartextTrafficPermitted="false">')
    expect(nsc).not.toContain('cleartextTrafficPermitted="true"')
    // The file opener reaches the app's private folders only.
    expect(read('android/app/src/main/res/xml/file_opener_paths.xml')).not.toMatch(/external/)
  })

  it("Android release builds are not debuggable, and the version is the app's", () => {
    const gradle = read('android/app/build.gradle')
    const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? ''
    expect(release).toContain('debuggable false')
    expect(gradle).toMatch(/versionName "1\.2\.7"/)
    expect(gradle).toMatch(/versionCode 36/)
    expect(gradle).not.toMatch(/storePassword\s+["']/)
  })

  it('Android backs nothing up and moves nothing to a new phone, on every system', () => {
    const app = /<application\b[^>]*>/.exec(read('android/app/src/main/AndroidManifest.xml'))?.[0] ?? ''
    expect(app).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      expect(
        [...body.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map((m) => m[1]),
        section,
      ).toEqual(ANDROID_BACKUP_DOMAINS)
      expect(body, section).not.toContain('<include')
    }
    expect(ANDROID_BACKUP_DOMAINS).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external', 'device_root']))
  })

  it('Android release code is shrunk with the rules the bridge needs kept', () => {
    const gradle = read('android/app/build.gradle')
    const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? ''
    expect(release).toContain('minifyEnabled true')
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'")
    const rules = read('android/app/proguard-rules.pro')
    const capacitor = read('node_modules/@capacitor/android/capacitor/proguard-rules.pro')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'))
    expect(capacitor.length).toBeGreaterThan(5)
    const kept = rules.split('\n').map((l) => l.trim())
    for (const line of capacitor) expect(kept).toContain(line)
    // @PluginMethod without arguments is read through its default return type.
    expect(rules).toMatch(/-keepattributes [^\n]*RuntimeVisibleAnnotations[^\n]*AnnotationDefault/)
    expect(proguardRules(rules)).toBe(rules)
  })

  it('iOS declares its encryption, its privacy manifest and the reasons for the interfaces it reaches', () => {
    const plist = read('ios/App/App/Info.plist')
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<true\/>/)
    // The camera preview's library links the microphone.
    expect(IOS_USAGE_TEXTS.NSMicrophoneUsageDescription).toBeTruthy()
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy')
    const apis = [
      ...privacy.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])])
    expect(Object.fromEntries(apis)).toMatchObject({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] })
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(privacy).not.toMatch(/NSPrivacyCollectedDataTypeTracking<\/key>\s*<true/)
    // The manifest goes into the app's bundle: a file of the App group and of its resources phase.
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
      project,
    )?.[1]
    expect(ref).toBeTruthy()
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(
      project,
    )?.[1]
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? ''
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */,`)
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);/.exec(project)?.[1] ?? ''
    expect(group).toContain(`${ref} /* PrivacyInfo.xcprivacy */,`)
    expect(xcodeProject(project, { name: '1.2.7', code: 36 })).toBe(project)
  })

  it('iOS states every usage in Chinese, and allows both portrait orientations only', () => {
    const plist = read('ios/App/App/Info.plist')
    const usage = plistKeys(plist)
      .filter((k) => /UsageDescription$/.test(k))
      .sort()
    expect(usage).toEqual(Object.keys(IOS_USAGE_TEXTS).sort())
    for (const [k, v] of Object.entries(IOS_USAGE_TEXTS)) {
      expect(v).toMatch(/^[\u4e00-\u9fff，、。]+$/)
      expect(plist).toContain(`<key>${k}</key>\n\t<string>${v}</string>`)
    }
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(IOS_ORIENTATIONS)
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(IOS_ORIENTATIONS)
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/)
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/)
    expect(plist).not.toMatch(/NSAllowsLocalNetworking|NSExceptionDomains/)
  })
})

describe('the oldest supported engines', () => {
  it("are the build target, the Android shell's minimum web view and the iOS deployment target", () => {
    const build = viteConfig({ mode: 'production', command: 'build', isSsrBuild: false, isPreview: false })
    expect(build.build?.target).toEqual(SUPPORTED_ENGINES)
    expect(SUPPORTED_ENGINES).toEqual([`chrome${ANDROID_WEBVIEW_MIN}`, `safari${IOS_MIN}`])
    expect(shellConfig({}).android?.minWebViewVersion).toBe(ANDROID_WEBVIEW_MIN)
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1])
    expect(targets.length).toBeGreaterThan(0)
    expect(new Set(targets)).toEqual(new Set([IOS_MIN]))
  })
})

describe('the script on a fresh `cap add`', () => {
  it('configures the template and changes nothing when run again', () => {
    const once = androidManifest(CAP_ADD_MANIFEST)
    expect(androidManifest(once)).toBe(once)
    expect(once.match(/android\.permission\.INTERNET/g)).toHaveLength(1)
    expect(once).not.toContain('<!-- Permissions -->')
    expect(once).toContain('android:screenOrientation="sensorPortrait"')
    expect(once).toContain('android:allowBackup="false"')
    expect(once).toMatch(/<uses-permission android:name="android.permission.CAMERA" \/>\n/)
    const plist = infoPlist(read('ios/App/App/Info.plist'))
    expect(infoPlist(plist)).toBe(plist)
    const gradle = androidBuildGradle(read('android/app/build.gradle'), { name: '1.2.7', code: 36 })
    expect(androidBuildGradle(gradle, { name: '1.2.7', code: 36 })).toBe(gradle)
    expect(gradle.match(/productFlavors/g)).toHaveLength(1)
  })

  it('lets the dev flavour reach one address over cleartext and refuses an address a phone cannot use', () => {
    const dev = devNetworkSecurityConfig('192.168.1.20')
    expect(dev).toContain('<base-config cleartextTrafficPermitted="false">')
    expect([...dev.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['192.168.1.20'])
    expect(() => devNetworkSecurityConfig('0.0.0.0')).toThrow()
    expect(() => devNetworkSecurityConfig('a"/><domain>x')).toThrow()
  })
})

describe('the shell configuration', () => {
  it('release: no cleartext, no mixed content, no web debugging, no logging, the bundled page', () => {
    const c = shellConfig({})
    expect(c.server?.url).toBeUndefined()
    expect(c.server?.cleartext).toBe(false)
    expect(c.android?.allowMixedContent).toBe(false)
    expect(c.android?.webContentsDebuggingEnabled).toBe(false)
    expect(c.ios?.webContentsDebuggingEnabled).toBe(false)
    expect(c.loggingBehavior).toBe('none')
  })

  it('dev: the page and the services from the simulator at QV_DEV_HOST', () => {
    const c = shellConfig({ QV_DEV_HOST: '192.168.1.20', QV_SIM_PORT: '8790' })
    expect(c.server?.url).toBe('http://192.168.1.20:8790')
    expect(c.server?.cleartext).toBe(true)
    expect(c.android?.webContentsDebuggingEnabled).toBe(true)
  })

  it('a release sync refuses a page built without the deployment settings', () => {
    const dir = join(ROOT, 'scripts/fixtures')
    expect(SHELL_BUILD_MARK).toBe(CSP_MARK)
    expect(() => assertShellBuild(['sync'], join(dir, 'plain-build'))).toThrow(/not a shell build/)
    expect(() => assertShellBuild(['copy', 'android'], join(dir, 'missing'))).toThrow(/not a shell build/)
    expect(() => assertShellBuild(['sync'], join(dir, 'shell-build'))).not.toThrow()
    expect(() => assertShellBuild(['doctor'], join(dir, 'plain-build'))).not.toThrow()
  })
})

describe('content security policy', () => {
  const deployment = {
    VITE_Api_URL: 'https://main.school.example/main',
    VITE_Course_URL: 'https://course.school.example/course',
    VITE_Merivane_Course_URL: 'https://course.school.example/merivane',
    VITE_ScanCode_URL: 'https://scan.school.example/scan',
    VITE_PrivacyHtml: 'https://main.school.example/html/privacy.html',
    VITE_CourseHtml: 'https://main.school.example/html/course.html',
    VITE_FaceCompare_URL: 'https://face.school.example/v2/compare',
    VITE_FaceCompare_ProjectId: 'school-project-0001',
    VITE_Key: 'AbCdEfGh12345678',
    VITE_Apple_ID: '1234567890',
    VITE_CosAppId: '1250000001',
    VITE_CosSecretId: 'id',
    VITE_CosSecretKey: 'key',
    VITE_CosRegionName: 'ap-region',
    VITE_CosBucket: 'photos-1250000001',
    VITE_CosHttp: 'https://photos-1250000001.cos.ap-region.myqcloud.com/',
    VITE_TimSdkAppId: '1400000000',
    VITE_Csp_Extra: 'wss://im.vendor.example',
  }
  const directive = (csp: string, name: string) =>
    csp
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1) ?? []

  it("with the simulator defaults allows the page's own origin only, and never inline scripts", () => {
    const csp = contentSecurityPolicy({})
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(directive(csp, 'object-src')).toEqual(["'none'"])
    expect(csp).not.toMatch(/unsafe-eval|\*/)
  })

  it('for a deployment allows exactly the configured services', () => {
    const csp = contentSecurityPolicy(deployment)
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    expect(directive(csp, 'connect-src').slice(3).sort()).toEqual([
      'https://course.school.example',
      'https://face.school.example',
      'https://main.school.example',
      'https://photos-1250000001.cos.ap-region.myqcloud.com',
      'https://scan.school.example',
      'wss://im.vendor.example',
    ])
    expect(directive(csp, 'img-src')).not.toContain('wss://im.vendor.example')
    expect(() => contentSecurityPolicy({ VITE_Csp_Extra: 'http://plain.example' })).toThrow(/VITE_Csp_Extra/)
  })

  it('a shell build needs every service setting as a full encrypted address', () => {
    expect(shellSettingsProblems(deployment)).toEqual([])
    const problems = shellSettingsProblems({
      ...deployment,
      VITE_Api_URL: '/main',
      VITE_Course_URL: 'http://course.school.example',
      VITE_Key: 'QuorviaDevKey016',
      VITE_CosSecretKey: '',
    })
    expect(problems).toEqual([
      'VITE_CosSecretKey is not set',
      'VITE_Api_URL must be a full https: address, not "/main"',
      'VITE_Course_URL must be a full https: address, not "http://course.school.example"',
      "VITE_Key is the simulator's development key",
    ])
    expect(shellSettingsProblems({}).length).toBeGreaterThanOrEqual(15)
  })
})
