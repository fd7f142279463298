import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import type { ServiceContext } from '../context'
import { contentTypeOf, insideFolder, requestOrigin } from '../http'
import { placeholderSvg, toneWav } from '../drawings'

/** Text documents whose `{{ORIGIN}}` placeholder becomes the origin the caller used. */
const TEMPLATED = /\.(ya?ml|html?|json)$/i

async function readInside(
  root: string,
  relative: string,
): Promise<{ path: string; data: Buffer } | undefined> {
  const path = insideFolder(root, relative)
  if (!path) return undefined
  try {
    if (!(await stat(path)).isFile()) return undefined
    return { path, data: await readFile(path) }
  } catch {
    return undefined
  }
}

function decodePath(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

/** Sends a file of `root` (the wildcard part of the URL), or undefined when there is none. */
async function sendFrom(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  relative: string | undefined,
): Promise<FastifyReply | undefined> {
  if (relative === undefined) return undefined
  const file = await readInside(root, relative)
  if (!file) return undefined
  const type = contentTypeOf(file.path, file.data)
  reply.header('cache-control', 'no-cache')
  if (TEMPLATED.test(file.path)) {
    const text = file.data.toString('utf8').replaceAll('{{ORIGIN}}', requestOrigin(req))
    return reply.type(type).send(text)
  }
  return reply.type(type).send(file.data)
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
}

const IMAGE_EXT = /.(jpg|jpeg|gif|bmp|png|webp|tif)$/i

/**
 * The configuration content host, the asset folder of the image and blob hosts, and the static
 * page host.
 */
export function registerContent(app: FastifyInstance, service: ServiceContext): void {
  // The environment word is "prod"; "int" serves the same documents on this machine.
  app.get('/webapps/UXConfig/:env/*', async (req, reply) => {
    const { env } = req.params as { env: string }
    if (env !== 'prod' && env !== 'int') return notFound(reply)
    const rel = decodePath((req.params as { '*': string })['*'])
    return (await sendFrom(req, reply, service.configDir, rel)) ?? notFound(reply)
  })

  app.get('/image/ZorvaneUX/assets/*', async (req, reply) => {
    const rel = decodePath((req.params as { '*': string })['*'])
    const sent = await sendFrom(req, reply, service.assetsDir, rel)
    if (sent) return sent
    if (rel === undefined || !insideFolder(service.assetsDir, rel)) return notFound(reply)
    // Sample voices of the voice lists: short tones made on the fly, one pitch per voice id.
    const voice = /^Mossa\/voices\/([A-Za-z0-9_]{1,32})\.wav$/.exec(rel)
    if (voice) return reply.type('audio/wav').send(toneWav(voice[1]))
    // A picture we have not drawn yet gets a neutral placeholder rather than a broken image.
    if (IMAGE_EXT.test(rel)) {
      return reply.header('x-asset-placeholder', '1').type('image/svg+xml').send(placeholderSvg(rel))
    }
    return notFound(reply)
  })

  for (const prefix of ['/static/*', '/h5-static/*']) {
    app.get(prefix, async (req, reply) => {
      let rel = decodePath((req.params as { '*': string })['*'])
      if (rel !== undefined && (rel === '' || rel.endsWith('/'))) rel += 'index.html'
      return (await sendFrom(req, reply, service.staticDir, rel)) ?? notFound(reply)
    })
  }
}
