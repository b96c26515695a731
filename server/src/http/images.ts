import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { uploadsDir, type DB } from '../db/index.ts';
import { recordUpload } from '../db/repos/uploads.ts';
import { hit } from '../db/repos/rate-limits.ts';

/** Largest picture accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** What one address may upload in a day; abandoned pictures are swept after a day. */
export const DAILY_UPLOAD_BYTES_PER_IP = 100 * 1024 * 1024;

export interface ImageType {
  mime: string;
  ext: string;
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type by its content (never by name or declared type): PNG, JPEG, GIF or WebP; else null. */
export function sniffImage(buf: Buffer): ImageType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * Most pixels a picture may have to be decoded: what a phone camera takes (50 megapixels). A small
 * file can claim far more (8000×8000 packs into 62 KB and costs a fifth of a second of CPU), so the
 * size is read from the header first.
 */
export const MAX_UPLOAD_PIXELS = 50_000_000;

/** Whether the picture's header states more than MAX_UPLOAD_PIXELS pixels; read without decoding. */
export async function tooManyPixels(buf: Buffer): Promise<boolean> {
  try {
    const { width = 0, height = 0 } = await sharp(buf, { animated: false }).metadata();
    return width * height > MAX_UPLOAD_PIXELS;
  } catch {
    // No header that reads: the decode refuses it as no picture.
    return false;
  }
}

/** Longest side of a stored upload, in pixels. */
export const MAX_PICTURE_SIDE = 2000;

/**
 * Decodes an uploaded picture and writes it anew in its own format: turned upright, at most
 * MAX_PICTURE_SIDE pixels a side, and without the metadata a phone adds (GPS position, camera, time).
 * Answers null for something that does not decode as a picture.
 */
export async function reencodePicture(buf: Buffer, type: ImageType): Promise<Buffer | null> {
  try {
    const img = sharp(buf, { animated: false, limitInputPixels: MAX_UPLOAD_PIXELS })
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    if (type.ext === 'jpg') return await img.jpeg({ quality: 85 }).toBuffer();
    if (type.ext === 'png') return await img.png({ compressionLevel: 8 }).toBuffer();
    if (type.ext === 'webp') return await img.webp({ quality: 82 }).toBuffer();
    return await img.gif().toBuffer();
  } catch {
    return null;
  }
}

/*
 * Decoding is the one part of an upload that costs real CPU, and the rate limits count requests, not
 * what each costs. The milliseconds every address spends decoding are counted in the shared
 * rate-limit windows (so every backend process counts against one budget), a minute at a time.
 */
const DECODE_WINDOW_MS = 60_000;
const decodeKey = (ip: string) => `decode:${ip}`;

/** Milliseconds of decoding the address has spent in the current minute. */
export async function decodeSpent(db: DB, ip: string): Promise<number> {
  return (await hit(db, decodeKey(ip), DECODE_WINDOW_MS, Date.now(), 0)).hits;
}

/** Counts a decode's milliseconds (at least one) against the address's minute. */
export async function chargeDecode(db: DB, ip: string, ms: number): Promise<void> {
  await hit(db, decodeKey(ip), DECODE_WINDOW_MS, Date.now(), Math.max(1, Math.ceil(ms)));
}

export interface UploadMeta {
  memberId: number | null;
  ip: string;
  /** Which entry received it, e.g. "form" or "avatar". */
  source: string;
}

/**
 * Stores a checked picture under a random name in the uploads folder and records it; answers the path
 * the client shows with its image base ("uploads/…"). Nothing from the request names the file.
 */
export async function storeImage(db: DB, dataDir: string, buf: Buffer, type: ImageType, meta: UploadMeta): Promise<string> {
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
  const file = path.join(dir, name);
  fs.writeFileSync(file, buf, { flag: 'wx' });
  try {
    await recordUpload(db, { name, memberId: meta.memberId, mime: type.mime, size: buf.length, ip: meta.ip, source: meta.source });
  } catch (e) {
    fs.rmSync(file, { force: true });
    throw e;
  }
  return `uploads/${name}`;
}
