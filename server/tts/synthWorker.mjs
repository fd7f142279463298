// Speech synthesis off the service's event loop: one worker thread speaks one text at a time.
// Plain JavaScript, so the worker starts the same under tsx, under the test runner and in the
// benchmark. The engine (GPL) is loaded here, in the local service, and never in the app bundle.
//
// In:  { id, text, variant, pitch, speed }
// Out: { id, wav: Uint8Array } or { id, error: string }
import { parentPort } from 'node:worker_threads'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const engineUrl = import.meta.resolve('espeak-ng')
const { default: ESpeakNg } = await import(engineUrl)
// The engine's data files are embedded in the WebAssembly module: compile it once per worker.
const wasm = await WebAssembly.compile(await readFile(fileURLToPath(new URL('espeak-ng.wasm', engineUrl))))

/** Peak level the audio is brought to (a little below full scale), and the largest gain used. */
const TARGET_PEAK = 0.89 * 32767
const MAX_GAIN = 8

/** Finds the 16-bit PCM samples of a RIFF/WAVE file and scales them to TARGET_PEAK. */
function normalise(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength)
  let at = 12
  while (at + 8 <= wav.byteLength) {
    const id = String.fromCharCode(wav[at], wav[at + 1], wav[at + 2], wav[at + 3])
    const size = view.getUint32(at + 4, true)
    if (id === 'data') {
      const end = Math.min(wav.byteLength, at + 8 + size)
      let peak = 0
      for (let i = at + 8; i + 1 < end; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)))
      if (peak === 0) return wav
      const gain = Math.min(MAX_GAIN, TARGET_PEAK / peak)
      for (let i = at + 8; i + 1 < end; i += 2) {
        const v = Math.round(view.getInt16(i, true) * gain)
        view.setInt16(i, Math.max(-32768, Math.min(32767, v)), true)
      }
      return wav
    }
    at += 8 + size + (size % 2)
  }
  return wav
}

async function speak({ text, variant, pitch, speed }) {
  let status = 0
  const voice = variant ? `cmn+${variant}` : 'cmn'
  const engine = await ESpeakNg({
    // "--" ends the options, so a text that starts with "-" is spoken, not read as an option.
    arguments: ['-v', voice, '-p', String(pitch), '-s', String(speed), '-w', '/out.wav', '--', text],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(wasm, imports).then((instance) => done(instance))
      return {}
    },
    print: () => {},
    printErr: () => {},
    quit: (code, toThrow) => {
      status = code
      throw toThrow
    },
  })
  if (status !== 0) throw new Error(`engine exited with ${status}`)
  // A copy of its own, so the buffer handed to the service holds just this file.
  return normalise(new Uint8Array(engine.FS.readFile('/out.wav')))
}

parentPort.on('message', async (job) => {
  try {
    const wav = await speak(job)
    parentPort.postMessage({ id: job.id, wav }, [wav.buffer])
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) })
  }
})
parentPort.postMessage({ ready: true })
