// Builds the app, then runs the browser journeys against the simulator serving that build.
// The simulator gets a free loopback port unless QV_E2E_PORT names one, so runs never collide.
import { spawnSync } from 'node:child_process'
import { freePort } from './support/free-port.mjs'
import { rmSync } from 'node:fs'

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const port = process.env.QV_E2E_PORT ?? String(await freePort())
// Each run builds into its own folder, so a build for another run never changes what this one serves.
const appDir = `.e2e-app/${port}`
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'])
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, QV_E2E_PORT: port, QV_E2E_APP: appDir },
})
rmSync(appDir, { recursive: true, force: true })
process.exit(r.status ?? 1)
