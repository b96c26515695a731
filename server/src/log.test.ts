/*
 * Checks that personal data is masked in log output, first through `maskText` alone and then
 * through a whole app logging with `logOptions`. The app's logger writes into the shared `lines`
 * array, which the tests read either as parsed JSON or as one raw string. After each test the app
 * is closed and the array replaced, so lines do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logOptions, maskText } from './log.ts';
import { testApp, type TestApp, type TestAppOptions } from './test/helpers.ts';
import { match } from './test/match.ts';

describe('maskText (free text: error messages, the odd path)', () => {
  // Several inputs sit just outside a pattern. The fraction in 9.817367000000104 has 15 digits,
  // like an old identity number, and is spared only because a decimal point precedes it. The
  // number in "order 23812345678901" has 14 digits, which fits neither identity length, and no
  // mobile number can begin in the middle of a run of digits.
  it('masks personal data wherever it stands, and nothing else', () => {
    const cases: [string, string][] = [
      ['/index/login/sms?phone=13812345678&code=123456', '/index/login/sms?phone=138****5678&code=***'],
      ['mobile +8613812345678 or 86-13812345678', 'mobile +86138****5678 or 86-138****5678'],
      ['form%5Bpassword%5D=s3cret&x=1', 'form%5Bpassword%5D=***&x=1'],
      ['id_card=11010119900307851X rest', 'id_card=*** rest'],
      ['身份证 11010119900307851X，旧证 110101900307851', '身份证 110***************，旧证 110***************'],
      ['{"sms_code":"654321","yzm":123456,"token":"abc"}', '{"sms_code":"***","yzm":"***","token":"***"}'],
      ['{"password":"a\\"b","newPassword":"x"}', '{"password":"***","newPassword":"***"}'],
      // Not personal data: timestamps, response times, status and error codes, short numbers.
      ['{"time":1798017180079,"responseTime":9.817367000000104,"statusCode":200}', '{"time":1798017180079,"responseTime":9.817367000000104,"statusCode":200}'],
      ['{"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE","id":12345}', '{"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE","id":12345}'],
      ['order 23812345678901 paid', 'order 23812345678901 paid'],
    ];
    // The input is compared along with the result, so a failure shows which case broke.
    for (const [input, want] of cases) expect([input, maskText(input)]).toEqual([input, want]);
  });
});

const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
const SECRETS = ['13812345678', '654321', 'hunter22', '110101199003078515', 'secret-session-token', '17012345678'];

/**
 * Null while no app is open, including after a test has closed its own, so the cleanup below does
 * not close it twice.
 */
let t: TestApp | null = null;
let lines: string[] = [];
const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
afterEach(async () => {
  await t?.close();
  t = null;
  lines = [];
});

/**
 * Starts the app with real log options but an in-memory sink; `routes` lets a test add handlers of
 * its own.
 */
async function logged(routes?: TestAppOptions['routes']) {
  t = await testApp({ logger: logOptions('info', { write: (l: string) => lines.push(l) }), routes });
  return t;
}

describe('log lines', () => {
  it('mask personal fields by name, at the top of a line and one level down', async () => {
    const { app } = await logged();
    const cases: [object, object][] = [
      [{ phone: '13812345678' }, { phone: '138****5678' }],
      [{ order: 5, virtualNumber: '17012345678' }, { order: 5, virtualNumber: '170****5678' }],
      [
        { body: { mobile: '13812345678', password: 'hunter22', id_card: '110101199003078515', code: '654321', token: 'secret-session-token', page: '2' } },
        { body: { mobile: '138****5678', password: '***', id_card: '***', code: '***', token: '***', page: '2' } },
      ],
      // Error codes are no SMS codes.
      [{ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }, { code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }],
      // An error's message alone under `err` is masked like free text, and the line still written.
      [{ err: 'no answer for 13812345678' }, { err: 'no answer for 138****5678' }],
    ];
    for (const [obj] of cases) app.log.info(obj, 'case');
    // Filtering on the message drops whatever else the app logged, and objectContaining leaves
    // room for the fields pino adds, such as time and level.
    expect(parsed().filter((l) => l.msg === 'case')).toEqual(cases.map(([, want]): unknown => expect.objectContaining(want)));
  });

  it('is one line per request: method, route pattern, status, time and request id; no query, body or secret', async () => {
    await logged((app) => {
      // This handler logs its body and then throws an error quoting the same data, so both field
      // masking and free-text masking are put to work by one request.
      app.post('/index/test/sms', (req) => {
        req.log.info({ body: req.body }, 'sms requested');
        throw new Error('短信通道拒绝 13812345678 验证码 code=654321 password=hunter22 身份证 110101199003078515');
      });
    });
    // The secrets travel in the query, the cookie and the form body at once; each is a separate
    // way into a log line.
    const sms = await t!.app.inject({
      method: 'POST',
      url: '/index/test/sms?phone=13812345678&code=654321',
      headers: { ...form, cookie: 'vl_sid=secret-session-token' },
      payload: 'phone=13812345678&code=654321&password=hunter22&id_card=110101199003078515',
    });
    await t!.post('index/get_banner', { phone: '13812345678' });
    await t!.app.inject({ method: 'GET', url: '/lost/13812345678?code=654321' });
    // Closed before the lines are read, so that anything logged during shutdown is checked too.
    await t!.close();
    t = null;
    const out = lines.join('');
    // Searches the raw output rather than chosen fields, so a secret in an unexpected place fails
    // as well.
    for (const secret of SECRETS) expect(out).not.toContain(secret);
    expect(out).not.toMatch(/incoming request|request completed/);
    const requests = parsed().filter((l) => l.msg === 'request');
    // The first entry is compared in full: an extra field, say the address or the body, would fail
    // here. The last request matched no route, so its path is logged instead, cut at the question
    // mark and with the phone number masked.
    expect(requests).toEqual([
      { level: 30, time: match.any(Number), pid: process.pid, hostname: match.any(String), reqId: match.any(String), method: 'POST', route: '/index/test/sms', status: 500, ms: match.any(Number), msg: 'request' },
      expect.objectContaining({ method: 'POST', route: '/index/index/get_banner', status: 200 }),
      expect.objectContaining({ method: 'GET', route: '(none)', path: '/lost/138****5678', status: 404 }),
    ]);
    // The route's own line and the error belong to the same request.
    const ofSms = parsed().filter((l) => l.reqId === requests[0].reqId);
    // Order matters: the handler's line, then the error, then the closing line for the request.
    expect(ofSms.map((l) => l.msg)).toEqual(['sms requested', 'request failed', 'request']);
    expect(sms.statusCode).toBe(500);
    // Shows that the phone number was logged in masked form, not merely left out.
    expect(out).toContain('138****5678');
  });
});
