/*
 * Checks the WAV format from both sides: a sound encoded and decoded again must come back nearly
 * unchanged, the header fields and samples are read at fixed byte offsets without decodeWav, and
 * damaged or unsupported files must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav } from './wav';
import { sine } from './synthetic_takes';

describe('encodeWav and decodeWav', () => {
  it('bring a sound back within 16-bit rounding, at its rate', () => {
    const samples = sine(440, 0.9, 0.1, 44_100);
    const back = decodeWav(encodeWav({ samples, sampleRate: 44_100 }))!;
    expect(back.sampleRate).toBe(44_100);
    expect(back.samples.length).toBe(samples.length);
    for (let i = 0; i < samples.length; i++) {
      // Rounding to the nearest of 32767 steps is off by at most about half a step, so one whole
      // step leaves room for 32-bit float rounding.
      expect(Math.abs(back.samples[i]! - samples[i]!)).toBeLessThanOrEqual(
        1 / 0x7fff,
      );
    }
  });

  it('writes a file that other tools read: 16-bit mono PCM', () => {
    const bytes = encodeWav({
      samples: Float32Array.of(0, 1, -1),
      sampleRate: 48_000,
    });
    const view = new DataView(bytes.buffer);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([
      1, 1,
    ]);
    expect(view.getUint32(24, true)).toBe(48_000);
    expect(view.getUint16(34, true)).toBe(16);
    // Samples start at byte 44, so 46 and 48 hold the second and third. The scale is 32767 on both
    // sides, which is why -1 gives -32767, not -32768.
    expect([view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      32767, -32767,
    ]);
  });

  const good = encodeWav({
    samples: sine(440, 0.5, 0.01, 48_000),
    sampleRate: 48_000,
  });
  // Spoils one header field in a copy, so good stays intact for the other cases. The rate takes 4
  // bytes, the other fields changed here take 2.
  const changed = (at: number, value: number, size: 2 | 4 = 2) => {
    const bytes = good.slice();
    const view = new DataView(bytes.buffer);
    if (size === 2) view.setUint16(at, value, true);
    else view.setUint32(at, value, true);
    return bytes;
  };
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a file cut short', good.subarray(0, good.length - 10)],
    ['a header alone', good.subarray(0, 30)],
    [
      'not RIFF',
      new TextEncoder().encode('not a wave file at all, just some text here'),
    ],
    ['two channels', changed(22, 2)],
    ['float samples', changed(20, 3)],
    ['8-bit samples', changed(34, 8)],
    ['a zero rate', changed(24, 0, 4)],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeWav(bytes)).toBeUndefined();
  });
});
