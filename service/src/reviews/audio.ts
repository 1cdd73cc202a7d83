import { createHash } from 'node:crypto';
import { decodeBase64 } from '../common/base64.js';
import { HttpError } from '../errors.js';

/** The most audio one review may hold, across its tracks: 12 MiB. */
export const maxAudioBytes = 12 * 1024 * 1024;
/** Base64 of the largest upload, with room for the JSON around it. */
export const uploadBodyLimit = Math.ceil(maxAudioBytes / 3) * 4 + 64 * 1024;

export const uploadTexts = {
  tooLarge: 'Choose up to 12 MiB of audio across both tracks.',
  empty: 'A chosen recording is empty. Choose the call’s recording again.',
  notAudio: 'This file is not an audio recording. Choose the call’s recording (for example M4A, MP3, WAV, OGG or AMR).',
  unreadable: 'A recording could not be read. Choose it again.',
  tracks: 'Send one recording, or the staff track and then the customer track.',
  consent: 'Confirm that everyone on the call agreed to use the recording for AI notes.',
  reused: 'This upload was already sent with another recording. Choose the recording again.',
  noAudioReviews: 'This workspace does not prepare call reviews from recordings.',
} as const;

/** Storage sizes as people read them: "2 GiB", "500 MiB". */
function sizeText(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  if (gib >= 1) return `${Number(gib.toFixed(1))} GiB`;
  return `${Number((bytes / 1024 ** 2).toFixed(1))} MiB`;
}

export function recordingQuotaText(quotaBytes: number): string {
  return `This business has used all ${sizeText(quotaBytes)} kept for call recordings, so this one was not saved. Ask whoever runs the Selvo service to make room or raise the limit.`;
}

export type TrackSide = 'Unverified' | 'Staff' | 'Customer';

export interface Track {
  side: TrackSide;
  audio: Buffer;
}

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;

/**
 * Whether the bytes begin as a recording does. The container formats phones and WhatsApp save
 * calls in each start with a fixed signature; anything else (a photo, a PDF, text) is refused.
 */
export function looksLikeAudio(bytes: Buffer): boolean {
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return true;
  if (ascii(bytes, 0, 'FORM') && (ascii(bytes, 8, 'AIFF') || ascii(bytes, 8, 'AIFC'))) return true;
  // MP4 family: M4A, 3GP, and the MP4 files some recorders write.
  if (ascii(bytes, 4, 'ftyp')) return true;
  for (const signature of ['OggS', 'fLaC', 'ID3', '#!AMR', 'caff']) if (ascii(bytes, 0, signature)) return true;
  // WebM / Matroska.
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return true;
  }
  // An MPEG audio frame (MP3) or an ADTS frame (AAC) without a tag in front.
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** The sides a request may send: one unverified track, or staff then customer. */
function validSides(sides: readonly string[]): boolean {
  if (sides.length === 1) return sides[0] === 'Unverified';
  return sides.length === 2 && sides[0] === 'Staff' && sides[1] === 'Customer';
}

/** The tracks of an upload, decoded and checked; nothing is stored until all of them pass. */
export function checkedTracks(tracks: readonly { side: string; audio: string }[]): Track[] {
  if (!validSides(tracks.map((track) => track.side))) throw new HttpError(400, uploadTexts.tracks);
  // Base64 length bounds the decoded size, so an oversized upload is refused before decoding.
  const encoded = tracks.reduce((sum, track) => sum + (track.audio.length / 4) * 3, 0);
  if (encoded > maxAudioBytes + 4) throw new HttpError(413, uploadTexts.tooLarge);
  const decoded = tracks.map((track) => ({
    side: track.side as TrackSide,
    audio: decodeBase64(track.audio, { unreadable: uploadTexts.unreadable }),
  }));
  const total = decoded.reduce((sum, track) => sum + track.audio.byteLength, 0);
  if (total > maxAudioBytes) throw new HttpError(413, uploadTexts.tooLarge);
  for (const track of decoded) {
    if (track.audio.byteLength === 0) throw new HttpError(400, uploadTexts.empty);
    if (!looksLikeAudio(track.audio)) throw new HttpError(400, uploadTexts.notAudio);
  }
  return decoded;
}

/** What makes two uploads the same: the kind of call and every track's side and bytes. */
export function uploadHash(source: string, tracks: readonly Track[]): string {
  const hash = createHash('sha256').update(source);
  for (const track of tracks) {
    hash.update(`\u0000${track.side}\u0000${track.audio.byteLength}\u0000`);
    hash.update(track.audio);
  }
  return hash.digest('hex');
}
