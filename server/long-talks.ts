import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Talks long enough to seek in and to download, made from the short committed recordings by
// repeating their frames, so that the repository carries only the short ones.

export interface LongTalk {
  /** The file the talk is served as. */
  file: string;
  /** The committed recording it repeats. */
  from: string;
  minutes: number;
}

export const LONG_TALKS: LongTalk[] = [
  { file: 'charla-perdon-completa.mp3', from: 'charla-perdon.mp3', minutes: 24 },
  { file: 'charla-familia-hoy-completa.mp3', from: 'charla-familia-hoy.mp3', minutes: 12 },
  { file: 'meditacion-gratitud-completa.mp3', from: 'meditacion-gratitud.mp3', minutes: 8 },
];

// MPEG audio frame header fields (versions 1, 2 and 2.5, layer III only).
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

export interface Frames {
  frames: Buffer[];
  /** Seconds of sound in one frame. */
  frameSeconds: number;
}

/** The layer III frames of an MP3 without tags; throws on anything else. */
export function mp3Frames(data: Buffer): Frames {
  const frames: Buffer[] = [];
  let frameSeconds = 0;
  let at = 0;
  while (at + 4 <= data.length) {
    if (data.subarray(at, at + 3).toString('latin1') === 'TAG') break;
    if (data[at] !== 0xff || (data[at + 1] & 0xe0) !== 0xe0) throw new Error(`No MP3 frame at byte ${at}`);
    const version = (data[at + 1] >> 3) & 3; // 3 = MPEG 1, 2 = MPEG 2, 0 = MPEG 2.5
    const layer = (data[at + 1] >> 1) & 3;
    const rateIndex = (data[at + 2] >> 2) & 3;
    const bitrateIndex = data[at + 2] >> 4;
    if (layer !== 1 || version === 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) {
      throw new Error(`Not a layer III frame at byte ${at}`);
    }
    const v1 = version === 3;
    const sampleRate = SAMPLE_RATES_V1[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
    const bitrate = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] * 1000;
    const samples = v1 ? 1152 : 576;
    const size = Math.floor(((samples / 8) * bitrate) / sampleRate) + ((data[at + 2] >> 1) & 1);
    if (at + size > data.length) break;
    frames.push(data.subarray(at, at + size));
    frameSeconds = samples / sampleRate;
    at += size;
  }
  if (!frames.length) throw new Error('No MP3 frames');
  return { frames, frameSeconds };
}

/** The recording's frames repeated until it lasts `minutes`. */
export function repeatFrames(source: Buffer, minutes: number): Buffer {
  const { frames, frameSeconds } = mp3Frames(source);
  const count = Math.ceil((minutes * 60) / frameSeconds);
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) out.push(frames[i % frames.length]);
  return Buffer.concat(out);
}

/** The size a long talk's file has once made. */
function expectedSize(source: Buffer, minutes: number): number {
  const { frames, frameSeconds } = mp3Frames(source);
  const count = Math.ceil((minutes * 60) / frameSeconds);
  let size = 0;
  for (let i = 0; i < count; i++) size += frames[i % frames.length].length;
  return size;
}

/** Makes the long talks in `dir` from the recordings in `uploadsDir`, unless they are there already. */
export function ensureLongTalks(uploadsDir: string, dir: string): void {
  for (const talk of LONG_TALKS) {
    const target = join(dir, talk.file);
    const from = join(uploadsDir, talk.from);
    // A server on another uploads folder (a test's) has no recordings to make them from.
    if (!existsSync(from)) continue;
    const source = readFileSync(from);
    mkdirSync(dir, { recursive: true });
    if (existsSync(target) && statSync(target).size === expectedSize(source, talk.minutes)) continue;
    // Written beside it and renamed, so that a server starting at the same time never serves half.
    const partial = `${target}.${process.pid}.part`;
    writeFileSync(partial, repeatFrames(source, talk.minutes));
    renameSync(partial, target);
  }
}
