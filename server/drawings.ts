/** Pictures and sounds the service makes itself. */

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A neutral square with the file's name, for an asset that has no drawing yet. */
export function placeholderSvg(path: string): string {
  const name = escapeXml(path.split('/').pop() ?? path)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="16" fill="#2b2f36"/>
<circle cx="60" cy="48" r="18" fill="none" stroke="#73FCD6" stroke-width="4"/>
<path d="M28 96 L52 72 L66 84 L78 70 L94 96 Z" fill="#73FCD6" opacity="0.6"/>
<text x="60" y="114" font-size="8" fill="#9aa0a6" text-anchor="middle" font-family="sans-serif">${name}</text>
</svg>`
}

/** Voice id -> a pitch in Hz that stays the same for the same id. */
function pitchOf(id: string): number {
  let h = 0
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return 180 + (h % 360)
}

/** A short mono 16-bit WAV tone (0.8 s with a soft start and end) for a sample voice. */
export function toneWav(id: string, seconds = 0.8, rate = 16000): Buffer {
  const samples = Math.floor(seconds * rate)
  const buf = Buffer.alloc(44 + samples * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + samples * 2, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples * 2, 40)
  const f = pitchOf(id)
  const fade = rate * 0.05
  for (let i = 0; i < samples; i++) {
    const env = Math.min(1, i / fade, (samples - i) / fade)
    const v = Math.sin((2 * Math.PI * f * i) / rate) * 0.3 * env
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
  }
  return buf
}
