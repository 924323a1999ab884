import { createServer } from './app'
import { DEMO_ACCOUNTS } from './seed'

const port = Number(process.env.KELVORA_SERVER_PORT ?? 3030)
const test = process.env.KELVORA_TEST === '1'

const server = await createServer({ port, test })
console.log(`Kelvora stand-in back-end at ${server.url}${test ? ' (test paths under /__test/)' : ''}`)
console.log('Demo accounts (name / password / mobile):')
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.username} / ${account.password} / ${account.mobile}  ${account.displayName}`)
}
console.log('SMS codes are written here when they are sent.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0))
  })
}
