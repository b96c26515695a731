// A push service on loopback and a browser's side of a subscription, for testing Web Push for real:
// the server's messages arrive over TLS, are checked for a valid VAPID signature (RFC 8292) and are
// decrypted with the subscription's own keys (RFC 8291, aes128gcm of RFC 8188) by node:crypto alone.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

const b64u = (b: Buffer) => b.toString('base64url');

/** A self-signed certificate for 127.0.0.1; `ca` is what a client must trust. */
export function loopbackCertificate(): { key: string; cert: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-push-tls-'));
  const keyFile = path.join(dir, 'key.pem');
  const file = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', file, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(file, 'utf8'), file };
}

/** The browser's half of a subscription: its P-256 key pair and auth secret, and how it reads a message. */
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  return {
    p256dh: b64u(publicKey),
    auth: b64u(authSecret),
    /** RFC 8291 §3.4 and RFC 8188 §2: one record, keyed from ECDH with the sender's key in the header. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const rs = body.readUInt32BE(16);
      const idLen = body[20];
      const senderKey = body.subarray(21, 21 + idLen);
      const record = body.subarray(21 + idLen);
      if (record.length > rs) throw new Error('more than one record');
      const shared = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
      const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('no last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The VAPID claims, once the JWT's signature checked out against the key `k` it came with. */
  claims: { aud: string; exp: number; sub: string };
  /** The key of the Authorization header's `k`: the server's VAPID public key. */
  key: string;
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` (RFC 8292): an ES256 signature by that key. */
export function verifyVapid(header: string | undefined): { claims: PushRequest['claims']; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`not a VAPID authorization: ${header}`);
  const [, jwt, k] = m;
  const [h, p, sig] = jwt.split('.');
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg: string; typ: string };
  if (head.alg !== 'ES256') throw new Error(`alg ${head.alg}`);
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is no uncompressed P-256 point');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) }, format: 'jwk' });
  const good = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!good) throw new Error('VAPID signature does not verify');
  return { claims: JSON.parse(Buffer.from(p, 'base64url').toString()) as PushRequest['claims'], key: k };
}

/**
 * An HTTPS push service on 127.0.0.1: keeps every request it is sent; a path ending in /gone answers
 * 410 as a service does for a subscription that expired, others 201.
 */
export async function pushService(tls = loopbackCertificate()) {
  const received: PushRequest[] = [];
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        const { claims, key } = verifyVapid(req.headers.authorization);
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks), claims, key });
        res.writeHead(req.url?.endsWith('/gone') ? 410 : 201).end();
      } catch (e) {
        res.writeHead(401).end(String(e));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    /** An agent trusting this service's certificate, for a sender in this process. */
    agent: new https.Agent({ ca: tls.cert }),
    caFile: tls.file,
    ca: tls.cert,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
