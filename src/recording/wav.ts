// The stored form of a recording: a mono 16-bit PCM WAV file.
import type { RecordedSound } from './take_shaping';

/**
 * Turns samples into WAV bytes and back. Both directions scale by 32767, so a round trip loses no
 * more than rounding; the encoder writes one fixed 44-byte header, while the decoder walks the
 * chunks and so accepts others between them.
 */
const headerBytes = 44;

/** Encodes a sound as a mono 16-bit PCM WAV file. */
export function encodeWav({ samples, sampleRate }: RecordedSound): Uint8Array {
  const bytes = new Uint8Array(headerBytes + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a sample beyond full scale would wrap round in setInt16: 1.1 would become
    // 36044 and be stored as -29492.
    const sample = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(headerBytes + i * 2, Math.round(sample * 0x7fff), true);
  }
  return bytes;
}

/**
 * Decodes a mono 16-bit PCM WAV file, as encodeWav writes it; undefined for anything
 * else, or for a file cut short.
 */
export function decodeWav(bytes: Uint8Array): RecordedSound | undefined {
  if (bytes.length < headerBytes) return undefined;
  // The offset matters when bytes is a view into a larger buffer; without it the fields would be
  // read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, length: number) =>
    String.fromCharCode(...bytes.subarray(at, at + length));
  if (text(0, 4) !== 'RIFF' || text(8, 4) !== 'WAVE') return undefined;
  let format:
    | { channels: number; sampleRate: number; bits: number; pcm: boolean }
    | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = text(at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = {
        pcm: view.getUint16(body, true) === 1,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // The format must be known before the data, so a data chunk that comes first is refused. A
      // size running past the end means a file cut short.
      if (
        format === undefined ||
        !format.pcm ||
        format.channels !== 1 ||
        format.bits !== 16 ||
        format.sampleRate === 0 ||
        body + size > bytes.length ||
        size % 2 !== 0
      ) {
        return undefined;
      }
      const samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i++) {
        samples[i] = view.getInt16(body + i * 2, true) / 0x7fff;
      }
      return { samples, sampleRate: format.sampleRate };
    }
    // Chunks are padded to an even length: one of size 3 with its body at 20 is followed by the
    // next at 24.
    at = body + size + (size % 2);
  }
  return undefined;
}
