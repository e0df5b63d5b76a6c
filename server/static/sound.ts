// The new-order alert: a short two-note chime of our own, made here as a WAV file.
const RATE = 22050

function note(freq: number, seconds: number): Float32Array {
  const n = Math.round(RATE * seconds)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    // a soft attack, then a bell-like fall; a quiet octave above gives it some shine
    const env = Math.min(1, t / 0.01) * Math.exp(-t * 6)
    out[i] = env * (Math.sin(2 * Math.PI * freq * t) * 0.8 + Math.sin(4 * Math.PI * freq * t) * 0.2)
  }
  return out
}

let cached: Buffer | null = null

export function alertSound(): Buffer {
  if (cached) return cached
  const parts = [note(880, 0.32), note(1318.5, 0.6)]
  const total = parts.reduce((s, p) => s + p.length, 0)
  const wav = Buffer.alloc(44 + total * 2)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + total * 2, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(RATE, 24)
  wav.writeUInt32LE(RATE * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(total * 2, 40)
  let at = 44
  for (const p of parts)
    for (const v of p) {
      wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * 0.7)) * 32767), at)
      at += 2
    }
  cached = wav
  return wav
}
