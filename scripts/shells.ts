/**
 * `npm run shells`: writes what the Android and iOS shells need on top of what `cap add` generates —
 * permissions, portrait orientation, usage texts, network security, FileProvider paths, flavours,
 * version and release signing — so a fresh `cap add` or a plugin upgrade is configured by running it
 * again. `--check` writes nothing and fails when a committed file differs from what it would write.
 * `--dev-host <address>` also writes the dev flavour's (ignored) permission to reach the simulator
 * over cleartext at that address.
 *
 * Every transform is idempotent: applying it to its own output changes nothing.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { androidInlineBridge } from './shells-bridge.ts'
import { IOS_MIN } from './shells-engines.ts'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const MARK = 'written by npm run shells'

// ---------------------------------------------------------------------------------------------
// What the features need

/** Android permissions of the app manifest, with the highest API level each is asked on. */
export const ANDROID_PERMISSIONS: ReadonlyArray<{ name: string; maxSdk?: number; why: string }> = [
  { name: 'android.permission.INTERNET', why: 'the platform services' },
  { name: 'android.permission.ACCESS_NETWORK_STATE', why: 'network lost and back during exams' },
  { name: 'android.permission.CAMERA', why: 'proctoring photographs, face checks, QR scans, answer pictures' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', why: 'attendance sign-in' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', why: 'attendance sign-in' },
  // Shared storage needs a grant only up to Android 10 (write) and 12 (read); later systems use
  // scoped storage and the photo picker, which need none.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32, why: 'pictures from the gallery on old systems' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 29, why: 'downloads on old systems' },
  { name: 'android.permission.REQUEST_INSTALL_PACKAGES', why: 'the self-update hands its package to the installer' },
  // Asked for (Android 13 and later) when a first reminder would be planned, after the app says why.
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'reminders before exams and homework deadlines' },
]

/**
 * Permissions a plugin's manifest brings that the merged manifest drops. The reminders are inexact
 * alarms allowed while the phone dozes (src/platform/capacitor/notifications.ts): from Android 14 on
 * the exact-alarm permission is no longer granted at install and stores keep it for alarm clocks
 * and calendars, and a reminder a quarter of an hour ahead of an exam can come a few minutes late.
 */
export const ANDROID_REMOVED_PERMISSIONS: ReadonlyArray<{ name: string; why: string }> = [
  { name: 'android.permission.SCHEDULE_EXACT_ALARM', why: 'the reminders are inexact alarms' },
]

/** Hardware the app uses but does not require, so stores do not hide it from devices without it. */
export const ANDROID_OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.front', 'android.hardware.location.gps']

/** Permissions that the plugins' own manifests add when Gradle merges them. */
export const ANDROID_PLUGIN_PERMISSIONS = [
  'android.permission.VIBRATE',
  // The reminders: planned alarms come back after a restart, and wake the phone to show.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
]

/** Portrait, upside-down portrait included, following the sensor. */
export const ANDROID_ORIENTATION = 'sensorPortrait'

export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: '用于考试监考拍照、人脸核验、扫描二维码和拍摄作答图片',
  NSLocationWhenInUseUsageDescription: '用于考勤签到时核对您所在的位置',
  NSPhotoLibraryUsageDescription: '用于从相册选择要上传的图片',
  NSPhotoLibraryAddUsageDescription: '用于将图片保存到相册',
  // The camera preview's library can record video with sound, so the store asks for the text; the app
  // starts it without sound and never asks for the microphone.
  NSMicrophoneUsageDescription: '本应用只拍摄照片，不会录制声音，也不会使用麦克风',
}

/**
 * Export compliance: the app enciphers its requests and replies with the school's main service by its
 * own AES-128, on top of the system's HTTPS. That is a standard algorithm used for the data's secrecy,
 * not only for authentication and not only through the system's own encryption, so it is not exempt:
 * the store's questions are answered as "standard encryption" (docs/shells.md).
 */
export const IOS_USES_NON_EXEMPT_ENCRYPTION = true

/**
 * The system interfaces with required reasons that the app's plugins reach, with the reason for each:
 * the key-value store keeps the app's own settings in UserDefaults (CA92.1); the file plugin reads the
 * times of files in the app's own folders (C617.1).
 */
export const IOS_REQUIRED_REASON_APIS: Readonly<Record<string, string[]>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
}

/** What the app sends to the school's services about its user, none of it for tracking. */
export const IOS_COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeUserID', // the account
  'NSPrivacyCollectedDataTypePhoneNumber', // the verification of a phone number
  'NSPrivacyCollectedDataTypePhotosorVideos', // proctoring photographs and face checks
  'NSPrivacyCollectedDataTypePreciseLocation', // attendance sign-in
  'NSPrivacyCollectedDataTypeDeviceID', // the proctoring log names the device
  'NSPrivacyCollectedDataTypeOtherUserContent', // answers and homework
]

export const IOS_ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']

// ---------------------------------------------------------------------------------------------
// Small text helpers

/** Sets an attribute on the first opening tag that `tagPattern` finds (the tag text up to its `>`). */
export function setAttribute(text: string, tagPattern: RegExp, name: string, value: string): string {
  const m = tagPattern.exec(text)
  if (!m) throw new Error(`no tag matches ${tagPattern}`)
  const tag = m[0]
  const attr = new RegExp(`(\\s)${name.replace(/[.:]/g, '\\$&')}="[^"]*"`)
  let next: string
  if (attr.test(tag)) next = tag.replace(attr, `$1${name}="${value}"`)
  else {
    const indent = /\n(\s+)\S+="/.exec(tag)?.[1]
    // A tag on one line stays on one line.
    next = tag.replace(/\s*(\/?>)$/, indent ? `\n${indent}${name}="${value}"$1` : ` ${name}="${value}"$1`)
  }
  return text.slice(0, m.index) + next + text.slice(m.index + tag.length)
}

/** Replaces the block between `<!-- begin: MARK -->` and its end, or inserts it before `anchor`. */
function managedBlock(text: string, key: string, body: string, anchor: string, indent: string): string {
  const begin = `${indent}<!-- ${key}: ${MARK} -->`
  const end = `${indent}<!-- /${key} -->`
  const block = `${begin}\n${body}${end}\n`
  const re = new RegExp(`[ \\t]*<!-- ${key}: [^>]*-->[\\s\\S]*?<!-- /${key} -->\\n`)
  if (re.test(text)) return text.replace(re, block)
  const at = text.lastIndexOf(anchor)
  if (at < 0) throw new Error(`no ${anchor.trim()} to insert ${key} before`)
  const lineStart = text.lastIndexOf('\n', at) + 1
  return text.slice(0, lineStart) + block + text.slice(lineStart)
}

// ---------------------------------------------------------------------------------------------
// Android

export function androidManifest(text: string): string {
  // Every permission and feature comes from the managed block: drop the template's (and any other).
  let t = text
    .replace(/[ \t]*<!-- permissions: [^>]*-->[\s\S]*?<!-- \/permissions -->\n/, '')
    .replace(/\n[ \t]*<!-- Permissions -->\n/, '\n')
    .replace(/^[ \t]*<uses-(permission|feature) [^>]*\/>\n/gm, '')
    .replace(/\n{3,}(\s*<\/manifest>)/, '\n\n$1')
  // Merge rules (tools:node) need the tools namespace on the root.
  t = setAttribute(t, /<manifest\b[^>]*>/, 'xmlns:tools', 'http://schemas.android.com/tools')
  const app = /<application\b[^>]*>/
  t = setAttribute(t, app, 'android:allowBackup', 'false')
  // From Android 12 on, allowBackup no longer stops a move to a new phone: these rules stop both.
  t = setAttribute(t, app, 'android:dataExtractionRules', '@xml/data_extraction_rules')
  t = setAttribute(t, app, 'android:usesCleartextTraffic', 'false')
  t = setAttribute(t, app, 'android:networkSecurityConfig', '@xml/network_security_config')
  const main = /<activity\b(?=[^>]*android:name="\.MainActivity")[^>]*>/
  t = setAttribute(t, main, 'android:screenOrientation', ANDROID_ORIENTATION)
  const meta =
    // The QR scanner's module comes with Google Play services instead of inside the package.
    '        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />\n'
  t = managedBlock(t, 'metadata', meta, '</application>', '        ')
  const perms =
    ANDROID_PERMISSIONS.map(
      (p) => `    <uses-permission android:name="${p.name}"${p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : ''} />\n`,
    ).join('') +
    ANDROID_REMOVED_PERMISSIONS.map((p) => `    <uses-permission android:name="${p.name}" tools:node="remove" />\n`).join('') +
    ANDROID_OPTIONAL_FEATURES.map((f) => `    <uses-feature android:name="${f}" android:required="false" />\n`).join('')
  t = managedBlock(t, 'permissions', perms, '</manifest>', '    ')
  return t
}

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>\n'

/** The reminders' status-bar icon: the logo's glyph, white on nothing, as Android draws such icons. */
export const NOTIFICATION_ICON = 'ic_stat_quorvia'

/** A vector drawable of the logo's one path (assets/logo.svg), its glyph filling most of the 24 dp. */
export function notificationIcon(logo: string): string {
  const d = /<path\b[^>]*\sd="([^"]+)"/.exec(logo)?.[1]
  if (!d || (logo.match(/<path\b/g) ?? []).length !== 1) throw new Error('assets/logo.svg: expected one <path> for the notification icon')
  // The glyph's own units: its 64-unit square less a margin, around the drawing at 14 … 52.
  return `${XML_HEAD}<!-- ${MARK} (from assets/logo.svg) -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="44"
    android:viewportHeight="44">
    <group android:translateX="-11" android:translateY="-11">
        <path android:fillColor="#FFFFFFFF" android:pathData="${d}" />
    </group>
</vector>
`
}

/** Release and every flavour: no cleartext anywhere, system certificates only. */
export function networkSecurityConfig(): string {
  return `${XML_HEAD}<!-- ${MARK} -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`
}

/** Debug builds of the dev flavour: cleartext to the simulator's address and nowhere else. */
export function devNetworkSecurityConfig(host: string): string {
  if (!/^[A-Za-z0-9.-]+$/.test(host) || host === '0.0.0.0') throw new Error(`not an address a phone can reach: ${host}`)
  return `${XML_HEAD}<!-- ${MARK} --dev-host ${host} -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`
}

/** Every storage domain of the app, the device-protected ones included. */
export const ANDROID_BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
]

/**
 * Nothing of the app goes into a cloud backup or a move to a new phone, as `allowBackup="false"`
 * says for older systems: the stored sign-in, the answers waiting to be sent and the downloads stay
 * with this installation.
 */
export function dataExtractionRules(): string {
  const excludes = ANDROID_BACKUP_DOMAINS.map((d) => `        <exclude domain="${d}" path="." />\n`).join('')
  return `${XML_HEAD}<!-- ${MARK} -->
<data-extraction-rules>
    <cloud-backup>
${excludes}    </cloud-backup>
    <device-transfer>
${excludes}    </device-transfer>
</data-extraction-rules>
`
}

/**
 * The file opener's provider hands the downloaded package to the installer. Its own paths include
 * the whole external storage; these replace them with the app's private folders.
 */
export function fileOpenerPaths(): string {
  return `${XML_HEAD}<!-- ${MARK} -->
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <cache-path name="cache" path="." />
    <files-path name="files" path="." />
</paths>
`
}

export function androidBuildGradle(text: string, version: { name: string; code: number }): string {
  let t = text.replace(/versionCode \d+/, `versionCode ${version.code}`).replace(/versionName "[^"]*"/, `versionName "${version.name}"`)
  const flavours = `    // ${MARK}: the dev flavour is the one that may reach the simulator (see docs/releasing.md)
    flavorDimensions = ["shell"]
    productFlavors {
        prod { dimension "shell" }
        dev {
            dimension "shell"
            applicationIdSuffix ".dev"
            versionNameSuffix "-dev"
        }
    }
    // Release signing from the build environment; nothing of it is in the repository.
    signingConfigs {
        release {
            if (System.getenv("QV_ANDROID_KEYSTORE")) {
                storeFile file(System.getenv("QV_ANDROID_KEYSTORE"))
                storePassword System.getenv("QV_ANDROID_KEYSTORE_PASSWORD")
                keyAlias System.getenv("QV_ANDROID_KEY_ALIAS")
                keyPassword System.getenv("QV_ANDROID_KEY_PASSWORD")
            }
        }
    }
    // /${MARK}
`
  const re = new RegExp(`    // ${MARK}:[\\s\\S]*?    // /${MARK}\\n`)
  t = re.test(t) ? t.replace(re, flavours) : t.replace(/\n {4}buildTypes \{/, `\n${flavours}    buildTypes {`)
  t = t.replace(
    /( {4}buildTypes \{\n {8}release \{\n)(?! {12}\/\/ signed)/,
    '$1            // signed when the environment names a keystore; unsigned otherwise, for signing elsewhere\n' +
      '            if (System.getenv("QV_ANDROID_KEYSTORE")) signingConfig signingConfigs.release\n' +
      '            debuggable false\n',
  )
  // Release code is shrunk; the bridge finds plugins and their methods by reflection, so the rules
  // that keep them (Capacitor's own, and proguard-rules.pro) go with it.
  t = t.replace(/( {8}release \{[\s\S]*?)minifyEnabled false/, '$1minifyEnabled true')
  t = t.replace(/getDefaultProguardFile\('proguard-android\.txt'\)/g, "getDefaultProguardFile('proguard-android-optimize.txt')")
  return t
}

/**
 * The app's shrinking rules: Capacitor's rules as the installed version ships them (its library
 * passes them on as well; the copy keeps them if that ever stops), plus what the bridge reads at run
 * time: the plugins' annotations with their default values, the base class's plugin methods by name,
 * and the web view's script interface.
 */
export function proguardRules(text: string, root = ROOT): string {
  const capacitor = readFileSync(join(root, 'node_modules/@capacitor/android/capacitor/proguard-rules.pro'), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.trim().startsWith('#'))
    .join('\n')
  const block = `# ${MARK}
-keepattributes RuntimeVisibleAnnotations,RuntimeVisibleParameterAnnotations,AnnotationDefault,Signature,InnerClasses,EnclosingMethod
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}
# Every plugin lists the base class's methods (addListener, checkPermissions, ...) under their names.
-keep public class com.getcapacitor.Plugin {
    @com.getcapacitor.PluginMethod public <methods>;
}
# Capacitor's own rules (@capacitor/android/capacitor/proguard-rules.pro)
${capacitor}
# /${MARK}
`
  const re = new RegExp(`# ${MARK}\\n[\\s\\S]*?# /${MARK}\\n`)
  if (re.test(text)) return text.replace(re, block)
  return `${text.replace(/\n*$/, '\n')}\n${block}`
}

const ANDROID_IGNORES = [
  `# ${MARK}`,
  '*.jks',
  '*.keystore',
  'keystore.properties',
  '# the dev flavour names a development machine',
  'app/src/devDebug/',
]

export function androidGitignore(text: string): string {
  const at = text.indexOf(`# ${MARK}`)
  const base = (at >= 0 ? text.slice(0, at) : text).replace(/\n*$/, '\n')
  return `${base}\n${ANDROID_IGNORES.join('\n')}\n`
}

// ---------------------------------------------------------------------------------------------
// iOS

function plistValue(v: string | boolean | string[]): string {
  if (typeof v === 'boolean') return v ? '<true/>' : '<false/>'
  if (Array.isArray(v)) return `<array>\n${v.map((s) => `\t\t<string>${s}</string>\n`).join('')}\t</array>`
  return `<string>${v}</string>`
}

/** Sets a key of the top-level dictionary (values: texts, flags, lists of texts, flat dictionaries). */
export function setPlistKey(text: string, key: string, value: string | boolean | string[] | Record<string, boolean>): string {
  const rendered =
    typeof value === 'object' && !Array.isArray(value)
      ? `<dict>\n${Object.entries(value)
          .map(([k, v]) => `\t\t<key>${k}</key>\n\t\t${plistValue(v)}\n`)
          .join('')}\t</dict>`
      : plistValue(value)
  const re = new RegExp(
    `(\\t*)<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>|<dict>[\\s\\S]*?</dict>)`,
  )
  if (re.test(text)) return text.replace(re, `$1<key>${key}</key>\n\t${rendered}`)
  const at = text.lastIndexOf('</dict>')
  return `${text.slice(0, at)}\t<key>${key}</key>\n\t${rendered}\n${text.slice(at)}`
}

export function infoPlist(text: string): string {
  let t = text
  t = setPlistKey(t, 'CFBundleDevelopmentRegion', 'zh_CN')
  for (const [k, v] of Object.entries(IOS_USAGE_TEXTS)) t = setPlistKey(t, k, v)
  t = setPlistKey(t, 'UISupportedInterfaceOrientations', IOS_ORIENTATIONS)
  t = setPlistKey(t, 'UISupportedInterfaceOrientations~ipad', IOS_ORIENTATIONS)
  // An iPad only honours a portrait lock for an app that opts out of split screen.
  t = setPlistKey(t, 'UIRequiresFullScreen', true)
  t = setPlistKey(t, 'NSAppTransportSecurity', { NSAllowsArbitraryLoads: false, NSAllowsArbitraryLoadsInWebContent: false })
  t = setPlistKey(t, 'ITSAppUsesNonExemptEncryption', IOS_USES_NON_EXEMPT_ENCRYPTION)
  return t
}

/** The app's privacy manifest: no tracking, what it collects, and the reasons for the interfaces it reaches. */
export function privacyManifest(): string {
  const apis = Object.entries(IOS_REQUIRED_REASON_APIS)
    .map(
      ([api, reasons]) =>
        `\t\t<dict>\n\t\t\t<key>NSPrivacyAccessedAPIType</key>\n\t\t\t<string>${api}</string>\n` +
        `\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>\n\t\t\t<array>\n${reasons.map((r) => `\t\t\t\t<string>${r}</string>\n`).join('')}\t\t\t</array>\n\t\t</dict>\n`,
    )
    .join('')
  const collected = IOS_COLLECTED_DATA.map(
    (type) =>
      `\t\t<dict>\n\t\t\t<key>NSPrivacyCollectedDataType</key>\n\t\t\t<string>${type}</string>\n` +
      '\t\t\t<key>NSPrivacyCollectedDataTypeLinked</key>\n\t\t\t<true/>\n' +
      '\t\t\t<key>NSPrivacyCollectedDataTypeTracking</key>\n\t\t\t<false/>\n' +
      '\t\t\t<key>NSPrivacyCollectedDataTypePurposes</key>\n\t\t\t<array>\n\t\t\t\t<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>\n\t\t\t</array>\n\t\t</dict>\n',
  ).join('')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>NSPrivacyTracking</key>
\t<false/>
\t<key>NSPrivacyTrackingDomains</key>
\t<array/>
\t<key>NSPrivacyCollectedDataTypes</key>
\t<array>
${collected}\t</array>
\t<key>NSPrivacyAccessedAPITypes</key>
\t<array>
${apis}\t</array>
</dict>
</plist>
`
}

/** Fixed object ids of the privacy manifest in the Xcode project (any unused 24-digit hex will do). */
const PRIVACY_FILE_ID = '51A7E0C0DE0000000000A001'
const PRIVACY_BUILD_ID = '51A7E0C0DE0000000000A002'

/** Puts the privacy manifest into the app target's resources, once. */
function xcodePrivacyManifest(text: string): string {
  if (text.includes(PRIVACY_FILE_ID)) return text
  const name = 'PrivacyInfo.xcprivacy'
  const insertBefore = (t: string, anchor: string, line: string) => {
    const at = t.indexOf(anchor)
    if (at < 0) throw new Error(`project.pbxproj: no ${anchor.trim()}`)
    return t.slice(0, at) + line + t.slice(at)
  }
  let t = insertBefore(
    text,
    '/* End PBXBuildFile section */',
    `\t\t${PRIVACY_BUILD_ID} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_FILE_ID} /* ${name} */; };\n`,
  )
  t = insertBefore(
    t,
    '/* End PBXFileReference section */',
    `\t\t${PRIVACY_FILE_ID} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = ${name}; sourceTree = "<group>"; };\n`,
  )
  // Beside Info.plist in the App group, and in the target's resources phase.
  t = t.replace(/(\n(\t+)\w{24} \/\* Info\.plist \*\/,\n)/, `$1$2${PRIVACY_FILE_ID} /* ${name} */,\n`)
  t = t.replace(/(isa = PBXResourcesBuildPhase;[\s\S]*?files = \(\n)/, `$1\t\t\t\t${PRIVACY_BUILD_ID} /* ${name} in Resources */,\n`)
  if ((t.match(new RegExp(PRIVACY_FILE_ID, 'g')) ?? []).length !== 3 || !t.includes(`${PRIVACY_BUILD_ID} /* ${name} in Resources */,`)) {
    throw new Error('project.pbxproj: the privacy manifest could not be added to the app target')
  }
  return t
}

export function xcodeProject(text: string, version: { name: string; code: number }): string {
  const t = text
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`)
    // The store offers the app only where its web view runs it (the plugins' own pods need less).
    .replace(/IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/g, `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_MIN};`)
  return xcodePrivacyManifest(t)
}

// ---------------------------------------------------------------------------------------------
// The web page of the shells

/**
 * The module that gives the shell build's content policy the hash of the Android shell's inline
 * bridge. Written from the installed Capacitor and plugins, so an upgrade that changes the bridge
 * shows here (and in `--check`) until the module is written again.
 */
export function bridgeHashModule(root = ROOT): string {
  const b = androidInlineBridge(root)
  return `// ${MARK} (scripts/shells-bridge.ts): do not edit.
/**
 * The script @capacitor/android ${b.capacitor} writes into the page inline on web views that cannot add
 * it at document start (${b.script.length} characters, ${b.plugins.length} plugins), as a content policy source.
 */
export const ANDROID_INLINE_BRIDGE_HASH = "${b.hash}"

/** The plugins it lists, in its order. */
export const ANDROID_INLINE_BRIDGE_PLUGINS = [
${b.plugins.map((p) => `  '${p.id}',\n`).join('')}]
`
}

// ---------------------------------------------------------------------------------------------
// The plan: every file the script owns, from the files as they are

/** The app's version and build number, from the settings table. */
export function appVersion(root = ROOT): { name: string; code: number } {
  const s = readFileSync(join(root, 'src/common/settings.ts'), 'utf8')
  const name = /APP_VERSION: '([^']+)'/.exec(s)?.[1]
  const code = Number(/APP_BUILD: (\d+)/.exec(s)?.[1])
  if (!name || !Number.isInteger(code)) throw new Error('APP_VERSION or APP_BUILD not found in src/common/settings.ts')
  return { name, code }
}

export interface PlannedFile {
  path: string
  content: string
}

type Step = { path: string; transform?: (current: string) => string; whole?: () => string }

function steps(root: string, devHost?: string): Step[] {
  const v = appVersion(root)
  const list: Step[] = [
    { path: 'android/app/src/main/AndroidManifest.xml', transform: androidManifest },
    { path: 'android/app/src/main/res/xml/network_security_config.xml', whole: networkSecurityConfig },
    { path: 'android/app/src/main/res/xml/file_opener_paths.xml', whole: fileOpenerPaths },
    { path: 'android/app/src/main/res/xml/data_extraction_rules.xml', whole: dataExtractionRules },
    {
      path: `android/app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`,
      whole: () => notificationIcon(readFileSync(join(root, 'assets/logo.svg'), 'utf8')),
    },
    { path: 'android/app/build.gradle', transform: (t) => androidBuildGradle(t, v) },
    { path: 'android/app/proguard-rules.pro', transform: (t) => proguardRules(t, root) },
    { path: 'android/.gitignore', transform: androidGitignore },
    { path: 'ios/App/App/Info.plist', transform: infoPlist },
    { path: 'ios/App/App/PrivacyInfo.xcprivacy', whole: privacyManifest },
    { path: 'ios/App/App.xcodeproj/project.pbxproj', transform: (t) => xcodeProject(t, v) },
    { path: 'scripts/shells-bridge-hash.ts', whole: () => bridgeHashModule(root) },
  ]
  if (devHost) {
    list.push({
      path: 'android/app/src/devDebug/res/xml/network_security_config.xml',
      whole: () => devNetworkSecurityConfig(devHost),
    })
  }
  return list
}

/** What the script would write, from the files as they are now. */
export function plan(root = ROOT, devHost?: string): PlannedFile[] {
  return steps(root, devHost).map((s) => {
    const file = join(root, s.path)
    if (s.whole) return { path: s.path, content: s.whole() }
    if (!existsSync(file)) throw new Error(`${s.path} is missing: run \`npm run cap -- add android\` / \`add ios\` first`)
    return { path: s.path, content: s.transform!(readFileSync(file, 'utf8')) }
  })
}

/** Files whose committed content differs from what the script writes. */
export function differences(root = ROOT): string[] {
  return plan(root)
    .filter((f) => !existsSync(join(root, f.path)) || readFileSync(join(root, f.path), 'utf8') !== f.content)
    .map((f) => f.path)
}

function main(argv: string[]) {
  const check = argv.includes('--check')
  const hostAt = argv.indexOf('--dev-host')
  const devHost = hostAt >= 0 ? argv[hostAt + 1] : undefined
  if (hostAt >= 0 && !devHost) throw new Error('--dev-host needs the address of the machine that runs the simulator')
  if (check) {
    const diff = differences()
    if (diff.length) {
      console.error(`Not as \`npm run shells\` writes them:\n  ${diff.join('\n  ')}`)
      process.exit(1)
    }
    console.log('The shells are configured as `npm run shells` writes them.')
    return
  }
  for (const f of plan(ROOT, devHost)) {
    const file = join(ROOT, f.path)
    const before = existsSync(file) ? readFileSync(file, 'utf8') : null
    if (before === f.content) continue
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, f.content)
    console.log(`wrote ${f.path}`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2))
