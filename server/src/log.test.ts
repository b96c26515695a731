/*
 * Runs maskText over a table of lines, some holding personal data that must come out censored and
 * some holding look-alike numbers and codes that must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskText } from './log.ts';

describe('maskText', () => {
  it('masks personal data wherever it stands, and nothing else', () => {
    // Each row goes through all six replacements in turn, so it also catches one rule spoiling
    // another's result. In the first, formCode turns the digits after code= into ***, then mobile
    // keeps the first three and last four digits of the phone.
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
    // Pairing the input with its result makes a failing case print the line that broke.
    for (const [input, want] of cases) expect([input, maskText(input)]).toEqual([input, want]);
  });
});
