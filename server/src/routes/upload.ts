/*
 * Receives a picture over two POST routes, one open to guests and one for members, and answers
 * with the stored picture's url. Both settle who is acting first, then hand over to `receive`,
 * which reads the file, checks it from cheap to costly, encodes it anew and stores the result.
 * Refusals are thrown as ApiError, so nothing is stored unless all steps pass.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOAD_FIELD, avatarUploadPath, formUploadPath, type UploadData } from '@velarin/contract/upload';
import { actingMember } from '../http/api.ts';
import { ApiError, BAD_INPUT, REFUSED, ok } from '../http/envelope.ts';
import { missingField } from '../http/validation.ts';
import {
  chargeDecode,
  DAILY_UPLOAD_BYTES_PER_IP,
  decodeSpent,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_PIXELS,
  reencodePicture,
  sniffImage,
  storeImage,
  tooManyPixels,
} from '../http/images.ts';
import { now } from '../db/index.ts';
import { uploadedSince } from '../db/repos/uploads.ts';
import type { Member } from '../http/session.ts';

const MB = MAX_UPLOAD_BYTES / 1024 / 1024;

/**
 * Returns a non-empty buffer or throws. Only the first file part is looked at, and its field name
 * must be UPLOAD_FIELD.
 */
async function readPicture(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError(BAD_INPUT, '请选择要上传的图片', 400);
  const part = await req.file();
  if (!part || part.fieldname !== UPLOAD_FIELD) throw new ApiError(BAD_INPUT, missingField(UPLOAD_FIELD), 400);
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch (e) {
    // Just the size limit is turned into a reply of our own; other read errors go on unchanged.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(BAD_INPUT, `图片不能超过${MB}MB`, 413);
    throw e;
  }
  if (!buf.length) throw new ApiError(BAD_INPUT, '请选择要上传的图片', 400);
  return buf;
}

export default function uploadRoutes(app: FastifyInstance): void {
  // The type comes from the content, not from the declared name or type.
  const receive = async (req: FastifyRequest, member: Member | null, source: string) => {
    const buf = await readPicture(req);
    const type = sniffImage(buf);
    if (!type) throw new ApiError(BAD_INPUT, '只能上传图片（PNG、JPEG、GIF、WebP）', 400);
    // The incoming bytes are counted before encoding; a total exactly at the cap passes.
    if ((await uploadedSince(app.db, req.ip, now() - 86400)) + buf.length > DAILY_UPLOAD_BYTES_PER_IP) throw new ApiError(REFUSED, '今日上传图片已达上限，请明天再试', 429);
    if (await tooManyPixels(buf)) throw new ApiError(BAD_INPUT, `图片像素过大（最多${MAX_UPLOAD_PIXELS / 1_000_000 * 100}万像素），请换一张图片`, 400);
    // Zero switches off both the check and the charge.
    const budget = app.config.uploadDecodeMsPerMinute;
    if (budget > 0 && (await decodeSpent(app.db, req.ip)) >= budget) throw new ApiError(REFUSED, '上传图片过于频繁，请一分钟后再试', 429);
    // Only what we wrote ourselves is kept: no metadata of the sender's, no oversized picture.
    const started = performance.now();
    const clean = await reencodePicture(buf, type);
    // Charged before `clean` is examined, so an unreadable picture costs its address decoding time
    // too.
    if (budget > 0) await chargeDecode(app.db, req.ip, performance.now() - started);
    if (!clean) throw new ApiError(BAD_INPUT, '图片无法读取，请换一张图片', 400);
    const url = await storeImage(app.db, app.config.dataDir, clean, type, { memberId: member?.id ?? null, ip: req.ip, source });
    return ok<UploadData>({ url }, '上传成功');
  };

  // The partner forms may be filled in without logging in, so this one takes guests; a session is recorded when present.
  app.post(`/index/${formUploadPath}`, { config: { rateLimit: { max: 12, timeWindow: '1 minute' } } }, async (req) =>
    receive(req, await actingMember(app.db, req, 'optional', [], {}), 'form'),
  );

  // The session is checked before the file is read.
  app.post(`/index/${avatarUploadPath}`, { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } }, async (req) =>
    receive(req, await actingMember(app.db, req, 'member', [], {}), 'avatar'),
  );
}
