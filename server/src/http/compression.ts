/** What replies are compressed with, the phone's first choice first. */
export const COMPRESS_ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/** Replies smaller than this gain too little from compression to be worth the work. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * API replies go out compressed from this size up. A smaller one fits in the first flight a new
 * connection may send (ten segments, RFC 6928), so it arrives in the same round trip either way,
 * while compressing it costs the server more than answering it: a page of ten technician cards is
 * about 5 KB, and compressing it took longer than the rest of the request.
 */
export const API_COMPRESS_FROM_BYTES = 14 * 1024;

/** The compression settings of an API route. */
export const API_COMPRESSION = { threshold: API_COMPRESS_FROM_BYTES, encodings: COMPRESS_ENCODINGS };
