import type { FastifyInstance, FastifyReply } from 'fastify';
import { yzmPicQuery, yzmQuery, type CaptchaReply, type SmsReply, type YzmPicQuery, type YzmQuery } from '@velarin/contract/verifycode';
import { isMobile } from '../domain/sms.ts';
import { parseTrack } from '../domain/captcha.ts';
import { issueCode, senderFor, smsRefusal } from '../services/sms.ts';
import { maskText } from '../log.ts';

const BUSY = '操作过于频繁，请稍后再试';

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store, max-age=0').header('pragma', 'no-cache');

/** The slider captcha and the SMS code service the login screens call directly (GET, no API envelope headers). */
export default function verifycode(app: FastifyInstance) {
  const captcha = app.captcha;

  app.get<{ Querystring: YzmPicQuery }>(
    '/verifycode/ajax/yzm_pic.php',
    // Drawing a puzzle costs real work: a client gets a few dozen a minute at most. A new puzzle asked
    // for while the drawer is full is refused at once and costs nothing; counting it would put one
    // database write per request of a flood in the queue every other request waits in.
    {
      schema: { querystring: yzmPicQuery },
      attachValidation: true,
      config: { rateLimit: { max: 120, timeWindow: '1 minute', allowList: (req) => (req.query as { type?: unknown }).type === 'shengcheng' && captcha.drawer.full } },
    },
    async (req, reply) => {
      noStore(reply);
      if (req.validationError) return { code: 0, msg: '参数不正确' } satisfies CaptchaReply;
      const { type, session_id } = req.query;
      if (type === 'shengcheng') {
        if (!(await captcha.newPuzzle(session_id))) return { code: 0, msg: BUSY } satisfies CaptchaReply;
        return { code: 1, msg: '成功' } satisfies CaptchaReply;
      }
      if (type === 'zhutu' || type === 'futu') {
        const png = await captcha.picture(session_id, type === 'zhutu' ? 'main' : 'piece');
        if (!png) return reply.code(404).send({ code: 0, msg: '验证码已失效，请重新获取' });
        return reply.type('image/png').send(png);
      }
      const x = Number(req.query.x);
      return (await captcha.verify(session_id, Number.isFinite(x) ? Math.floor(x) : NaN, parseTrack(req.query.track), req.ip)) satisfies CaptchaReply;
    },
  );

  const smsLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } };
  app.get<{ Querystring: YzmQuery }>('/verifycode/ajax/yzm.php', { schema: { querystring: yzmQuery }, attachValidation: true, config: smsLimit }, async (req, reply) => {
    noStore(reply);
    const answer = (code: number, message: string): SmsReply => ({ code, message, data: '' });
    if (req.validationError) return answer(1001, '参数不正确');
    const { phone, session_id } = req.query;
    if (!isMobile(phone)) return answer(1001, '请填写正确手机号');
    const x = Math.floor(Number(req.query.x));
    const unsolved = answer(1002, '请先完成安全验证');
    if (!(await captcha.isSolved(session_id))) return unsolved;
    const sender = senderFor(app.config.dev);
    if (!sender) return answer(1002, '短信服务暂不可用，请稍后再试');
    // Refused before the puzzle is spent: the solved captcha stays good for the next try.
    const refused = await smsRefusal(app.db, phone, req.ip);
    if (refused) return answer(1002, refused);
    if (!(await captcha.spend(session_id, x, parseTrack(req.query.track)))) return unsolved;
    const r = await issueCode(app.db, { phone, ip: req.ip, secret: app.config.secret, sender });
    if (!r.ok) return answer(1002, r.message);
    // Development has no SMS gateway: the code shows in the log (and the outbox).
    if (app.config.dev) req.log.info(`SMS code for ${maskText(phone)}: ${r.code}`);
    return answer(1000, '验证码已发送');
  });
}
