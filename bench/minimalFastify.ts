/** The smallest Fastify service: the yardstick of the local service's start time. */
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/__host/config', async () => ({ ok: true }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
