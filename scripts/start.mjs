// `npm start`: the stand-in back-end and the app's dev server together. The app proxies /api, /storage,
// /update and /media to the stand-in, so everything runs on one origin.
import { spawn } from 'node:child_process'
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

run('server', 'npx', ['tsx', 'server/main.ts'])
run('app', 'npx', ['vite', '--host', '--port', appPort, '--strictPort', '--clearScreen', 'false'])

async function waitFor(url) {
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return true
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  return false
}

if (await waitFor(`http://127.0.0.1:${appPort}/`)) {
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
