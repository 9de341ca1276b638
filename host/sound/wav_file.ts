/** Mono 16-bit PCM WAV files: the bell is written here, and the synthesiser's streamed output mended. */

const headerBytes = 44;

/** A WAV file of samples in -1..1. */
export function wavFile(samples: Float32Array, sampleRate: number): Buffer {
  const file = Buffer.alloc(headerBytes + samples.length * 2);
  file.write("RIFF", 0, "ascii");
  file.writeUInt32LE(file.length - 8, 4);
  file.write("WAVEfmt ", 8, "ascii");
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write("data", 36, "ascii");
  file.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((sample, i) => file.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), headerBytes + i * 2));
  return file;
}

/**
 * A WAV written to a pipe does not know its length and says "as long as can be"; a player then
 * waits for sound that never comes instead of ending. The sizes are set to what arrived. Null when
 * the bytes are not a WAV file with a data chunk.
 */
export function mendStreamedWav(bytes: Buffer): Buffer | null {
  if (bytes.length < 12 || bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") return null;
  const file = Buffer.from(bytes);
  for (let at = 12; at + 8 <= file.length;) {
    const id = file.toString("ascii", at, at + 4);
    if (id === "data") {
      file.writeUInt32LE(file.length - at - 8, at + 4);
      file.writeUInt32LE(file.length - 8, 4);
      return file;
    }
    at += 8 + file.readUInt32LE(at + 4);
  }
  return null;
}
