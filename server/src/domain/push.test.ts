/*
 * Runs pushEndpointAllowed over a table of addresses, judging each one twice: first with the
 * development flag off, then with it on.
 */
import { describe, expect, it } from 'vitest';
import { pushEndpointAllowed } from './push.ts';

describe('push endpoints the server sends to', () => {
  // Rows that start with or contain a push service's name but end in another domain are refused,
  // because the whole hostname is matched up to its end.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:APA91', true, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', true, true],
    ['https://web.push.apple.com/QGx', true, true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true, true],
    ['https://127.0.0.1:8443/push/a', false, true],
    ['https://localhost/push/a', false, true],
    ['http://fcm.googleapis.com/fcm/send/x', false, false],
    ['https://fcm.googleapis.com.evil.example/x', false, false],
    ['https://evilpush.apple.com.example/x', false, false],
    ['https://user:pw@fcm.googleapis.com/x', false, false],
    ['https://10.0.0.5/push', false, false],
    ['https://169.254.169.254/latest/meta-data', false, false],
    ['file:///etc/passwd', false, false],
    ['not a url', false, false],
  ])('%s: in production %s, in development %s', (endpoint, prod, dev) => {
    // The pair is [production, development], so [false, true] marks a loopback address.
    expect([pushEndpointAllowed(endpoint, false), pushEndpointAllowed(endpoint, true)]).toEqual([prod, dev]);
  });
});
