// `npm run dev`: the simulator's services and Vite's dev server with hot reload, on one address.
// The dev server forwards the service paths to the simulator, so the app talks to it as to a real
// deployment on its own origin. QV_SIM_PORT (default 8787) and QV_DEV_PORT (default 5173) move them.
import { spawn } from 'node:child_process'

const simPort = process.env.QV_SIM_PORT || '8787'
const devPort = process.env.QV_DEV_PORT || '5173'
const env = { ...process.env, QV_SIM_PORT: simPort }

const children = [
  spawn('node', ['--import', 'tsx', 'sim/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--port', devPort, '--strictPort', ...process.argv.slice(2)], { stdio: 'inherit', env }),
]
let stopping = false
const stop = (code) => {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exitCode = code
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0))
// One of the two ending ends the other: a dev server without its services is no use.
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
