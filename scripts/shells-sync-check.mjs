// `npm run test:shells`: from a fresh clone of the committed tree, a shell build and `cap sync`
// succeed and leave every committed file of the shells as it was, and the shells hold what
// `npm run shells` writes. Needs no Android SDK or Xcode; the Capacitor CLI runs under Node 22.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'qv-shells-'))

// Example settings of a deployment: full https addresses on a domain that cannot exist.
const settings = JSON.parse(readFileSync(join(root, 'scripts/fixtures/shell-settings.json'), 'utf8'))

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: dir, encoding: 'utf8', ...opts, env: { ...process.env, ...opts.env } })
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`)
  }
  return r.stdout
}

let failed = false
try {
  run('git', ['clone', '--quiet', '--no-hardlinks', root, dir], { cwd: root })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  run('node', ['--import', 'tsx', 'scripts/shells.ts', '--check'])
  // A plain build names the services relative to the page: a release sync refuses it.
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
  const refused = spawnSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { cwd: dir, encoding: 'utf8' })
  if (refused.status === 0 || !/not a shell build/.test(refused.stdout + refused.stderr)) {
    throw new Error('cap sync accepted a build without the deployment settings')
  }
  run('npx', ['vite', 'build', '--mode', 'shell', '--logLevel', 'warn'], { env: settings })
  run('npm', ['run', '--silent', 'cap', '--', 'sync'])
  // The clone borrows the installed node_modules through a link, and the CLI writes the plugins'
  // real paths: put back the clone's own node_modules before comparing.
  const modules = realpathSync(join(root, 'node_modules'))
  for (const [file, from, own] of [
    ['android/capacitor.settings.gradle', 'android', '../node_modules'],
    ['ios/App/Podfile', 'ios/App', '../../node_modules'],
  ]) {
    const text = readFileSync(join(dir, file), 'utf8')
    writeFileSync(join(dir, file), text.split(relative(join(dir, from), modules)).join(own))
  }
  const changed = run('git', ['status', '--porcelain', '--', 'android', 'ios']).trim()
  if (changed) throw new Error(`cap sync changed committed files of the shells:\n${changed}`)
  const plugins = JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'))
  const pkgs = plugins.map((p) => p.pkg)
  for (const p of ['@capacitor-community/camera-preview', '@capacitor-mlkit/barcode-scanning', '@capacitor-community/keep-awake']) {
    if (!pkgs.includes(p)) throw new Error(`the Android shell lacks ${p} after sync`)
  }
  const config = JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'))
  if (config.server?.url || config.server?.cleartext || config.android?.webContentsDebuggingEnabled || config.loggingBehavior !== 'none') {
    throw new Error(`the release configuration allows debugging or cleartext: ${JSON.stringify(config)}`)
  }
  // The inline bridge the shell build's policy lets through is rebuilt from the installed packages
  // as the sync would lay them out: check that against what the sync wrote.
  const rebuilt = JSON.parse(
    run('node', [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const { androidPlugins } = await import('./scripts/shells-bridge.ts'); " +
        "console.log(JSON.stringify(androidPlugins('.').filter((p) => !p.core).map((p) => p.classpath)))",
    ]),
  )
  const synced = plugins.map((p) => p.classpath)
  if (JSON.stringify(rebuilt) !== JSON.stringify(synced)) {
    throw new Error(`the inline bridge is rebuilt from other plugins than the sync lists:\n${rebuilt}\n${synced}`)
  }
  const publicDir = join(dir, 'android/app/src/main/assets/public')
  for (const f of ['cordova.js', 'cordova_plugins.js']) {
    if (readFileSync(join(publicDir, f), 'utf8') !== '') throw new Error(`${f} is not empty: the inline bridge would hold it`)
  }
  if (existsSync(join(publicDir, 'plugins'))) throw new Error('the sync wrote Cordova plugin files: the inline bridge would hold them')
  if (config.server?.hostname || config.server?.androidScheme !== 'https') {
    throw new Error(`the inline bridge is rebuilt for https://localhost, not for ${JSON.stringify(config.server)}`)
  }
  console.log(`cap sync from a fresh clone: ok (${pkgs.length} Android plugins; committed shells unchanged)`)
} catch (e) {
  failed = true
  console.error(e instanceof Error ? e.message : e)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
