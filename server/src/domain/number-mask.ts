import crypto from 'node:crypto';

/**
 * Calls between a customer and a technician go through a number-masking provider: it binds a virtual
 * number to the two real lines for a while and bridges whoever dials it. Neither side learns the
 * other's number; the app only ever shows the virtual one.
 */
export interface NumberMasker {
  name: string;
  bind(b: { orderId: number; caller: string; callee: string; ttlSeconds: number }): Promise<{ virtualNumber: string; expiresIn: number }>;
}

/** The development stand-in: a stable virtual number per order, signed with the server's secret. */
export function sandboxMasker(secret: string): NumberMasker {
  return {
    name: 'sandbox',
    bind({ orderId, ttlSeconds }) {
      const h = crypto.createHmac('sha256', secret).update(`call:${orderId}`).digest();
      const digits = String(h.readUInt32BE(0) % 100_000_000).padStart(8, '0');
      return Promise.resolve({ virtualNumber: `170${digits}`, expiresIn: ttlSeconds });
    },
  };
}

/** A real provider reached over HTTPS: it answers the binding with the virtual number. */
export function httpMasker(url: string, key: string, fetchFn: typeof fetch = fetch): NumberMasker {
  return {
    name: 'http',
    async bind(b) {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ order: b.orderId, a: b.caller, b: b.callee, ttl: b.ttlSeconds }),
        signal: AbortSignal.timeout(5000),
      });
      if (!res.ok) throw new Error(`number masking answered ${res.status}`);
      const j = (await res.json()) as { virtual_number?: unknown; expires_in?: unknown };
      if (typeof j.virtual_number !== 'string' || !/^\+?\d{5,20}$/.test(j.virtual_number)) throw new Error('number masking gave no number');
      return { virtualNumber: j.virtual_number, expiresIn: Number(j.expires_in) || b.ttlSeconds };
    },
  };
}

export function numberMasker(c: { callMaskProvider: string; callMaskUrl: string; callMaskKey: string; secret: string }): NumberMasker | null {
  if (c.callMaskProvider === 'sandbox') return sandboxMasker(c.secret);
  if (c.callMaskProvider === 'http' && c.callMaskUrl) return httpMasker(c.callMaskUrl, c.callMaskKey);
  return null;
}
