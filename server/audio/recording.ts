/**
 * What a recording's container says about it, read from its structure without decoding a single
 * frame: the kind (WebM or Ogg with Opus, or WAV), the channels and the real length, taken from
 * the time stamps of the last frames (a length the header claims is not believed on its own). A
 * file whose structure does not add up, or that would decode to more than a short voice message,
 * is refused here, before anything decodes it.
 */

export type RecordingKind = 'webm' | 'ogg' | 'wav'

export const RECORDING_MIME: Record<RecordingKind, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
}

export interface RecordingInfo {
  kind: RecordingKind
  durationMs: number
  channels: number
}

export type RecordingCheck = { ok: true; info: RecordingInfo } | { ok: false; reason: string }

/** Most channels a voice message may have. */
export const MAX_CHANNELS = 2
/** Most elements or pages walked in one file: a minute of 20 ms frames is 3000. */
const MAX_PARTS = 40_000

class Unreadable extends Error {}

// -- WebM (EBML) ---------------------------------------------------------------------------------

const EBML = 0x1a45dfa3
const DOC_TYPE = 0x4282
const SEGMENT = 0x18538067
const INFO = 0x1549a966
const TIMECODE_SCALE = 0x2ad7b1
const DURATION = 0x4489
const TRACKS = 0x1654ae6b
const TRACK_ENTRY = 0xae
const AUDIO = 0xe1
const CHANNELS = 0x9f
const CLUSTER = 0x1f43b675
const TIMECODE = 0xe7
const SIMPLE_BLOCK = 0xa3
const BLOCK_GROUP = 0xa0
const BLOCK = 0xa1
/** Elements whose children follow directly (their size, which may be "unknown", is not skipped). */
const MASTERS = new Set([SEGMENT, INFO, TRACKS, TRACK_ENTRY, AUDIO, CLUSTER, BLOCK_GROUP])

function vint(
  buf: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  if (at >= buf.length) throw new Unreadable('cut short')
  const first = buf[at]
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8 || at + length > buf.length) throw new Unreadable('bad number')
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]
    if (buf[at + i] !== 0xff) allOnes = false
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

function uint(buf: Buffer, at: number, size: number): number {
  let v = 0
  for (let i = 0; i < size; i++) v = v * 256 + buf[at + i]
  return v
}

function readWebm(buf: Buffer): RecordingInfo {
  let at = 0
  let docType = ''
  let scale = 1_000_000
  let claimedMs = 0
  let channels = 1
  let cluster = 0
  let lastMs = -1
  let parts = 0
  while (at < buf.length) {
    if (++parts > MAX_PARTS) throw new Unreadable('too many parts')
    const id = vint(buf, at, true)
    const size = vint(buf, at + id.length, false)
    const start = at + id.length + size.length
    if (MASTERS.has(id.value)) {
      at = start
      continue
    }
    if (size.unknown) throw new Unreadable('an element of unknown size')
    const end = start + size.value
    if (end > buf.length) {
      // A recording cut at its end (the last block half written) is read up to there.
      if (id.value === SIMPLE_BLOCK || id.value === BLOCK) break
      throw new Unreadable('an element runs past the end')
    }
    switch (id.value) {
      case EBML: {
        // The header's children: only the document type matters.
        let p = start
        while (p < end) {
          const cid = vint(buf, p, true)
          const csize = vint(buf, p + cid.length, false)
          const cstart = p + cid.length + csize.length
          if (cid.value === DOC_TYPE) docType = buf.toString('latin1', cstart, cstart + csize.value)
          p = cstart + csize.value
        }
        break
      }
      case TIMECODE_SCALE:
        scale = uint(buf, start, size.value)
        break
      case DURATION:
        claimedMs = size.value === 4 ? buf.readFloatBE(start) : size.value === 8 ? buf.readDoubleBE(start) : 0
        break
      case CHANNELS:
        channels = uint(buf, start, size.value)
        break
      case TIMECODE:
        cluster = uint(buf, start, size.value)
        break
      case SIMPLE_BLOCK:
      case BLOCK: {
        const track = vint(buf, start, false)
        const relative = buf.readInt16BE(start + track.length)
        lastMs = Math.max(lastMs, cluster + relative)
        break
      }
    }
    at = end
  }
  if (docType !== 'webm') throw new Unreadable('not a WebM file')
  if (!(scale > 0) || scale > 1e9) throw new Unreadable('a bad time scale')
  if (lastMs < 0) throw new Unreadable('no audio in it')
  const toMs = scale / 1_000_000
  // The header's length (ticks of the time scale) counts too: one that claims more is refused below.
  const durationMs = Math.max(lastMs * toMs, Number.isFinite(claimedMs) ? claimedMs * toMs : Infinity)
  return { kind: 'webm', durationMs, channels }
}

// -- Ogg with Opus -----------------------------------------------------------------------------------

function readOgg(buf: Buffer): RecordingInfo {
  let at = 0
  let parts = 0
  let channels = 0
  let preSkip = 0
  let lastGranule = -1
  while (at < buf.length) {
    if (++parts > MAX_PARTS) throw new Unreadable('too many pages')
    if (at + 27 > buf.length || buf.toString('latin1', at, at + 4) !== 'OggS')
      throw new Unreadable('a bad page')
    const segments = buf[at + 26]
    if (at + 27 + segments > buf.length) throw new Unreadable('a page runs past the end')
    let body = 0
    for (let i = 0; i < segments; i++) body += buf[at + 27 + i]
    const start = at + 27 + segments
    if (start + body > buf.length) throw new Unreadable('a page runs past the end')
    if (parts === 1) {
      if (body < 19 || buf.toString('latin1', start, start + 8) !== 'OpusHead')
        throw new Unreadable('not Opus')
      channels = buf[start + 9]
      preSkip = buf.readUInt16LE(start + 10)
    }
    const granule = Number(buf.readBigInt64LE(at + 6))
    if (granule >= 0) lastGranule = Math.max(lastGranule, granule)
    at = start + body
  }
  if (lastGranule < 0) throw new Unreadable('no audio in it')
  return { kind: 'ogg', durationMs: (Math.max(0, lastGranule - preSkip) / 48000) * 1000, channels }
}

// -- WAV -------------------------------------------------------------------------------------------

function readWav(buf: Buffer): RecordingInfo {
  let at = 12
  let channels = 0
  let byteRate = 0
  let dataBytes = -1
  let parts = 0
  while (at + 8 <= buf.length) {
    if (++parts > MAX_PARTS) throw new Unreadable('too many chunks')
    const id = buf.toString('latin1', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    const start = at + 8
    if (id === 'fmt ') {
      if (size < 16 || start + 16 > buf.length) throw new Unreadable('a bad format chunk')
      channels = buf.readUInt16LE(start + 2)
      byteRate = buf.readUInt32LE(start + 8)
    } else if (id === 'data') {
      // The bytes that are there, not the size the header claims.
      dataBytes = Math.min(size, buf.length - start)
      break
    }
    at = start + size + (size % 2)
  }
  if (!(byteRate > 0) || dataBytes < 0) throw new Unreadable('no audio in it')
  return { kind: 'wav', durationMs: (dataBytes / byteRate) * 1000, channels }
}

/** The kind of recording the bytes start like, or undefined. */
export function sniffRecording(buf: Buffer): RecordingKind | undefined {
  if (buf.length >= 4 && buf.readUInt32BE(0) === EBML) return 'webm'
  if (buf.length >= 4 && buf.toString('latin1', 0, 4) === 'OggS') return 'ogg'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WAVE')
    return 'wav'
  return undefined
}

/**
 * Reads a recording's container and checks it against `maxDurationMs`: a file of another kind, one
 * whose structure does not add up, one longer than that or with more than two channels is refused.
 */
export function checkRecording(buf: Buffer, maxDurationMs: number): RecordingCheck {
  const kind = sniffRecording(buf)
  if (!kind) return { ok: false, reason: 'not a recording' }
  let info: RecordingInfo
  try {
    info = kind === 'webm' ? readWebm(buf) : kind === 'ogg' ? readOgg(buf) : readWav(buf)
  } catch (e) {
    if (e instanceof Unreadable || e instanceof RangeError)
      return { ok: false, reason: 'unreadable recording' }
    throw e
  }
  if (!(info.channels >= 1) || info.channels > MAX_CHANNELS) return { ok: false, reason: 'too many channels' }
  if (!(info.durationMs <= maxDurationMs)) return { ok: false, reason: 'recording too long' }
  return { ok: true, info: { ...info, durationMs: Math.round(info.durationMs) } }
}
