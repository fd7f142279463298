import { buildServer } from './app'
import { readSettings } from './settings'
import { DEMO_BEINGS } from './seed'

/** Starts the local service on HOST:PORT and prints where to find it. */
async function main(): Promise<void> {
  const settings = readSettings()
  const app = await buildServer({ settings, logRequests: true })
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())

  await app.listen({ host: settings.HOST, port: settings.PORT })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : settings.PORT
  const origin = `http://${settings.HOST}:${port}`
  const lines = [
    `Host simulator:  ${origin}/`,
    `Mini-app alone:  ${origin}/app/#/apps/Pellin/Home/main`,
    `Data folder:     ${app.service.dataDir}`,
    // The demo key belongs to the local demo account only; the README documents it.
    `Demo account:    ${settings.DEMO_ACCOUNT_ID}`,
    `Demo access key: ${settings.DEMO_ACCESS_KEY}`,
    'Demo beings:',
    ...DEMO_BEINGS.map((b) => `  ${b.vtid}  ${b.kind.padEnd(7)} ${b.name}`),
  ]
  console.log(lines.join('\n'))
}

main().catch((e: unknown) => {
  console.error(`The local service could not start: ${(e as Error)?.message ?? String(e)}`)
  process.exit(1)
})
