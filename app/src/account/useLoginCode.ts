import { ref, type Ref } from 'vue';
import { $my } from '../api/my.ts';
import { isMobile } from '../api/checks.ts';
import { newSessionId, requestSmsCode } from './verifycode.ts';

/**
 * The code button of the login screen (and the reset form): a passed slider captcha buys exactly one
 * SMS request, then a 30-second countdown during which a further tap only says "请勿反复操作".
 */
export function useLoginCode(phone: Ref<string>) {
  const s = ref(-1);
  const time = ref('获取验证码');
  const slideCode_show = ref(false);
  const slideCode_yanzheng = ref(false);
  const slideCode_x = ref(10);
  const slideCode_track = ref('');
  const session_id = newSessionId();

  function countdown() {
    s.value = 30;
    // Not stopped when the page closes: it only counts down its own fields.
    const timer = setInterval(() => {
      time.value = `${s.value}秒后再次获取`;
      s.value -= 1;
      if (s.value < 0) {
        clearInterval(timer);
        time.value = '获取验证码';
      }
    }, 1000);
  }

  async function getCode() {
    if (!isMobile(phone.value)) return $my.toast('请填写正确手机号');
    // While the countdown runs no captcha is asked: a pass would only be thrown away.
    if (s.value >= 0) return $my.toast('请勿反复操作');
    if (slideCode_yanzheng.value !== true) {
      slideCode_show.value = true;
      return;
    }
    slideCode_yanzheng.value = false;
    const r = await requestSmsCode(phone.value, session_id, slideCode_x.value, slideCode_track.value);
    $my.toast(r.message);
    if (r.code === 1000) countdown();
  }

  function onSlideSuccess(x: number, track: string) {
    slideCode_yanzheng.value = true;
    slideCode_x.value = x;
    slideCode_track.value = track;
    void getCode();
  }

  return { s, time, slideCode_show, slideCode_yanzheng, slideCode_x, session_id, getCode, onSlideSuccess, onSlideClose: () => (slideCode_show.value = false) };
}
