// Audio preparation for the recogniser: conversion to 16 kHz mono PCM with ffmpeg, and a plain look at
// the samples to tell silence and steady noise from speech before any transcript is attempted.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';

export function run(
  command: string,
  args: string[],
  timeoutMs: number,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Arguments go straight to the program: no shell ever sees them.
    execFile(command, args, { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(Object.assign(error, { stderr })) : resolve({ stdout, stderr }),
    );
  });
}

export async function toSpeechWav(
  ffmpeg: string,
  input: string,
  output: string,
  timeoutMs: number,
): Promise<void> {
  await run(
    ffmpeg,
    [
      '-nostdin',
      '-y',
      '-loglevel',
      'error',
      '-i',
      input,
      '-vn',
      '-ac',
      '1',
      '-ar',
      '16000',
      '-c:a',
      'pcm_s16le',
      '-f',
      'wav',
      output,
    ],
    timeoutMs,
  );
}

/** 16-bit mono samples of a PCM wav file (the "data" chunk). */
export function readPcm(path: string): Int16Array {
  const file = readFileSync(path);
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    if (id === 'data') {
      const end = Math.min(file.length, offset + 8 + size);
      const start = file.byteOffset + offset + 8;
      const length = Math.floor((end - offset - 8) / 2);
      // A view when the samples are aligned (they are in ffmpeg's output), a copy otherwise.
      return start % 2 === 0
        ? new Int16Array(file.buffer, start, length)
        : new Int16Array(file.buffer.slice(start, start + length * 2));
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('no audio data');
}

export interface AudioVerdict {
  durationSeconds: number;
  kind: 'speech' | 'silence' | 'noise' | 'too_short';
}

const RATE = 16_000;
const FRAME = 320; // 20 ms

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

/**
 * Speech comes in bursts with pauses between words and has a modest zero-crossing rate; silence has
 * almost no energy; hiss and hum keep a steady level or cross zero far too often.
 */
export function judgeAudio(samples: Int16Array): AudioVerdict {
  const durationSeconds = samples.length / RATE;
  if (durationSeconds < 0.5) return { durationSeconds, kind: 'too_short' };
  const energies: number[] = [];
  const crossings: number[] = [];
  for (let start = 0; start + FRAME <= samples.length; start += FRAME) {
    let sum = 0;
    let zc = 0;
    for (let i = start; i < start + FRAME; i++) {
      sum += samples[i] * samples[i];
      if (i > start && samples[i] >= 0 !== samples[i - 1] >= 0) zc++;
    }
    energies.push(Math.sqrt(sum / FRAME));
    crossings.push(zc / FRAME);
  }
  const sorted = [...energies].sort((a, b) => a - b);
  const floor = percentile(sorted, 0.1);
  const loud = percentile(sorted, 0.9);
  if (loud < 250) return { durationSeconds, kind: 'silence' };
  if (loud < floor * 4) return { durationSeconds, kind: 'noise' };
  const threshold = Math.max(250, floor * 3);
  const active = energies.map((e, i) => (e > threshold ? crossings[i] : -1)).filter((zc) => zc >= 0);
  if (active.length * (FRAME / RATE) < 0.3) return { durationSeconds, kind: 'silence' };
  if (
    percentile(
      active.sort((a, b) => a - b),
      0.5,
    ) > 0.3
  )
    return { durationSeconds, kind: 'noise' };
  return { durationSeconds, kind: 'speech' };
}
