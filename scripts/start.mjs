// `npm start`: the stand-in back-end and the app's dev server together. The app proxies /api, /storage,
// /update and /media to the stand-in, so everything runs on one origin.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { networkInterfaces } from 'node:os'

const serverPort = process.env.KELVORA_SERVER_PORT ?? '3030'
const appPort = process.env.KELVORA_PORT ?? '5173'
const env = { ...process.env, KELVORA_SERVER_PORT: serverPort, KELVORA_PORT: appPort }
const children = []
const windows = process.platform === 'win32'

// Each child runs in a process group of its own, stopped whole: `npx` does not hand a signal on to the
// program it started, which would otherwise go on holding its port after this script has ended.
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  try {
    if (windows) child.kill()
    else process.kill(-child.pid, 'SIGTERM')
  } catch {
    // Already gone.
  }
}

function stopAll() {
  for (const c of children) stop(c)
}

function run(name, command, args) {
  const child = spawn(command, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: windows,
    detached: !windows,
  })
  const prefix = (line) => (line ? `[${name}] ${line}` : line)
  child.stdout.on('data', (d) => process.stdout.write(String(d).split('\n').map(prefix).join('\n')))
  child.stderr.on('data', (d) => process.stderr.write(String(d).split('\n').map(prefix).join('\n')))
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`)
    stopAll()
    process.exit(code ?? 1)
  })
  children.push(child)
  return child
}

function lanAddresses() {
  const out = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

// Set before the children start: a stop while the app is still coming up ends them too.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopAll()
    process.exit(0)
  })
}

// A port already taken (another program, or a second `npm start` in this checkout) would otherwise answer the
// wait below, and the banner would say the app runs just before its own server fails.
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(Number(port), () => probe.close(() => resolve(true)))
  })
}

for (const [what, port, setting] of [
  ['the app', appPort, 'KELVORA_PORT'],
  ['the stand-in server', serverPort, 'KELVORA_SERVER_PORT'],
]) {
  if (!(await portFree(port))) {
    console.error(
      `Port ${port} for ${what} is already in use (is Kelvora already running?). Stop what uses it, or set ${setting}.`,
    )
    process.exit(1)
  }
}

// npm hands a stop (an editor's stop button, `kill` of npm) only to the shell it ran this script in, which
// ends without passing it on: run by npm, this script then finds itself handed to another parent, and stops
// too. Started on its own (in the background, say), it outlives the shell that started it.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) {
      stopAll()
      process.exit(0)
    }
  }, 1000).unref()
}

run('server', 'npx', ['tsx', 'server/main.ts'])
run('app', 'npx', ['vite', '--host', '--port', appPort, '--strictPort', '--clearScreen', 'false'])

async function waitFor(url, up) {
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(url)
      if (up(res.status)) return true
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  return false
}

// Both up: the app's page, and the stand-in's update check on its own port (the app may proxy another
// back-end, named by KELVORA_SERVER).
if (
  (await waitFor(`http://127.0.0.1:${appPort}/`, (status) => status < 500)) &&
  (await waitFor(`http://127.0.0.1:${serverPort}/update`, (status) => status === 200))
) {
  const lines = [
    '',
    '  Kelvora is running.',
    `  Open http://localhost:${appPort}/ (a phone-sized window works best)`,
    ...lanAddresses().map((a) => `  or, from a phone on this network, http://${a}:${appPort}/`),
    '  The demo accounts are listed above by the stand-in server ([server] lines).',
    '  Stop with Ctrl+C.',
    '',
  ]
  console.log(lines.join('\n'))
}
