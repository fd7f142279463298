/**
 * Small recordings built byte by byte for tests and the reliability suite: a WebM laid out as a
 * browser's recorder writes it (segment and clusters of unknown size), an Ogg Opus and a WAV.
 * Their frames hold no real sound: only the container is ever read.
 */

function size(n: number | 'unknown'): Buffer {
  const b = Buffer.alloc(8)
  b[0] = 0x01
  if (n === 'unknown') b.fill(0xff, 1)
  else b.writeUIntBE(n, 2, 6)
  return b
}

function el(id: number, body: Buffer | 'open'): Buffer {
  const idBytes = Buffer.from(
    id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'),
    'hex',
  )
  if (body === 'open') return Buffer.concat([idBytes, size('unknown')])
  return Buffer.concat([idBytes, size(body.length), body])
}

const uintBody = (n: number, bytes = 4) => {
  const b = Buffer.alloc(bytes)
  b.writeUIntBE(n, 0, bytes)
  return b
}

export interface WebmShape {
  /** Time stamps (ms) of the frames; a cluster starts every second. */
  frames?: number[]
  channels?: number
  /** The length the header claims, in ms. */
  claimedMs?: number
  docType?: string
}

/** A WebM recording whose frames are at `frames` (default: every 20 ms for 3 s). */
export function webmOf(shape: WebmShape = {}): Buffer {
  const frames = shape.frames ?? Array.from({ length: 150 }, (_, i) => i * 20)
  const header = el(0x1a45dfa3, el(0x4282, Buffer.from(shape.docType ?? 'webm')))
  const info = el(
    0x1549a966,
    Buffer.concat([
      el(0x2ad7b1, uintBody(1_000_000, 3)),
      ...(shape.claimedMs === undefined
        ? []
        : [el(0x4489, Buffer.from(new Float64Array([shape.claimedMs]).buffer).reverse())]),
    ]),
  )
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      Buffer.concat([el(0x86, Buffer.from('A_OPUS')), el(0xe1, el(0x9f, uintBody(shape.channels ?? 1, 1)))]),
    ),
  )
  const parts: Buffer[] = [header, el(0x18538067, 'open'), info, tracks]
  let cluster = -1
  for (const t of frames) {
    const start = Math.floor(t / 1000) * 1000
    if (start !== cluster) {
      cluster = start
      parts.push(el(0x1f43b675, 'open'), el(0xe7, uintBody(start, 4)))
    }
    const block = Buffer.alloc(4 + 8)
    block[0] = 0x81
    block.writeInt16BE(t - start, 1)
    block[3] = 0x80
    parts.push(el(0xa3, block))
  }
  return Buffer.concat(parts)
}

function oggPage(granule: bigint, body: Buffer, seq: number): Buffer {
  const head = Buffer.alloc(27)
  head.write('OggS', 0, 'latin1')
  head.writeBigInt64LE(granule, 6)
  head.writeUInt32LE(1, 14)
  head.writeUInt32LE(seq, 18)
  const lacing: number[] = []
  let left = body.length
  while (left >= 255) {
    lacing.push(255)
    left -= 255
  }
  lacing.push(left)
  head[26] = lacing.length
  return Buffer.concat([head, Buffer.from(lacing), body])
}

/** An Ogg Opus recording of `ms` milliseconds with `channels` channels. */
export function oggOf(ms: number, channels = 1): Buffer {
  const opusHead = Buffer.alloc(19)
  opusHead.write('OpusHead', 0, 'latin1')
  opusHead[8] = 1
  opusHead[9] = channels
  opusHead.writeUInt16LE(312, 10)
  opusHead.writeUInt32LE(48000, 12)
  const tags = Buffer.from('OpusTags\0\0\0\0\0\0\0\0', 'latin1')
  return Buffer.concat([
    oggPage(0n, opusHead, 0),
    oggPage(0n, tags, 1),
    oggPage(BigInt(Math.round((ms / 1000) * 48000) + 312), Buffer.alloc(40), 2),
  ])
}

/** A WAV of 16-bit mono samples at 8 kHz holding `ms` milliseconds; `claimedBytes` lies about its data. */
export function wavOf(ms: number, claimedBytes?: number): Buffer {
  const bytes = Math.round((ms / 1000) * 16000)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + bytes, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(8000, 24)
  head.writeUInt32LE(16000, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(claimedBytes ?? bytes, 40)
  return Buffer.concat([head, Buffer.alloc(bytes)])
}
