import { Type, type Static } from '@sinclair/typebox';

/*
 * Picture uploads are multipart (one file field "url", no other fields), so they are no form endpoints;
 * both answer { code: 1000, data: { url: 'uploads/…' } }, the stored path shown with the image base.
 *
 * - "index/member/upload_avatar": the API client's choosepic, used by the partner application forms,
 *   which guests may fill in: no session needed (one is recorded when present).
 * - "member/upload_avatar": the profile screen's avatar; needs a session (code 99 without one).
 */
export { UPLOAD_FIELD, formUploadPath, avatarUploadPath } from './upload-paths.ts';

export const UploadData = Type.Object({ url: Type.String() });
export type UploadData = Static<typeof UploadData>;
