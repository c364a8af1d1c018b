// Builds the app, then runs the browser journeys against the simulator serving that build.
// The simulator gets a free loopback port unless QV_E2E_PORT names one, so runs never collide.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

if (!process.env.QV_E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--logLevel', 'warn'])
const port = process.env.QV_E2E_PORT ?? String(await freePort())
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, QV_E2E_PORT: port })
