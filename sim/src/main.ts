/**
 * Command line: `node --import tsx sim/src/main.ts [--app <dir>] [--port <n>] [--host <h>] [--data <dir>]`.
 * Environment: QV_SIM_PORT, QV_SIM_HOST (default 127.0.0.1), QV_SIM_DATA (keep state in that folder),
 * QV_SIM_ZONE_OFFSET_MINUTES (the platform's zone for server date-times, default 480 = UTC+8).
 */
import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { startSim } from './server.ts'
import { zoneName, zoneOffsetMinutes } from './zone.ts'

/** Printed beside the addresses, so a first start needs no reading to log in. */
const DEMO_ACCOUNTS = [
  '  demo accounts (password Passw0rd!):',
  '    20230001  student, phone bound, two enrolled faces',
  '    20230002  student, no phone bound',
  '    t1001     teacher who supervises (teacher login)',
  '    t1002     teacher (teacher login)',
]

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: main.ts [--app <dir>] [--port <n>] [--host <host>] [--data <dir>]\n`)
  process.exit(2)
}

function parseArgs(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(app|port|host|data)(?:=(.*))?$/.exec(argv[i])
    if (!m) usage(`unknown argument ${argv[i]}`)
    const value = m[2] ?? argv[++i]
    if (value === undefined || value === '') usage(`--${m[1]} needs a value`)
    out[m[1]] = value
  }
  return out
}

const args = parseArgs(process.argv.slice(2))
const portText = args.port ?? process.env.QV_SIM_PORT
const port = portText === undefined || portText === '' ? 8787 : Number(portText)
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`bad port ${portText}`)
const host = args.host ?? (process.env.QV_SIM_HOST || '127.0.0.1')
const appDir = args.app ? resolve(args.app) : undefined
if (appDir && !existsSync(resolve(appDir, 'index.html'))) usage(`no index.html in ${appDir}; build the app first`)
const dataDir = args.data ?? (process.env.QV_SIM_DATA ? resolve(process.env.QV_SIM_DATA) : undefined)
try {
  zoneOffsetMinutes()
} catch (e) {
  usage((e as Error).message)
}

try {
  const sim = await startSim({ host, port, appDir, dataDir })
  const lines = [`Quorvia simulator listening at ${sim.origin}/`]
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) lines.push(`  on the network: http://${a.address}:${sim.port}/`)
    }
  }
  lines.push(appDir ? `  app: ${sim.origin}/` : '  no app folder given (--app <dir>): only the services are served')
  lines.push(`  console: ${sim.origin}/console`)
  lines.push(dataDir ? `  state kept in ${dataDir}` : '  demo data is reset on every start')
  lines.push(`  server times in ${zoneName()} (QV_SIM_ZONE_OFFSET_MINUTES)`)
  if (!dataDir) lines.push(...DEMO_ACCOUNTS)
  process.stdout.write(lines.join('\n') + '\n')
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    void sim.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (e) {
  const err = e as NodeJS.ErrnoException
  process.stderr.write(
    err.code === 'EADDRINUSE'
      ? `port ${port} is in use; set QV_SIM_PORT to another port\n`
      : `simulator failed to start: ${err.stack ?? String(e)}\n`,
  )
  process.exit(1)
}
