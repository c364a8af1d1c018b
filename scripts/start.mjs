// `npm start`: build the app and serve it with the local platform simulator on one address.
import { spawnSync, spawn } from 'node:child_process'

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const sim = spawn('node', ['--import', 'tsx', 'sim/src/main.ts', '--app', 'dist', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sim.kill(sig))
sim.on('exit', (code) => process.exit(code ?? 0))
