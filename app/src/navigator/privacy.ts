// The first-run privacy prompt, as the app configures it: texts in a small markup of line breaks
// (<br/>) and links (<a href="document path">text</a>) whose paths are relative to the document base.

const APP = 'Velarin上门按摩';

export const PRIVACY_PROMPT = {
  version: '1',
  prompt: 'template',
  title: '隐私保护提示',
  message:
    `欢迎使用${APP}！我们非常重视您的个人信息和隐私保护。在您使用我们的服务前，请仔细阅读以下内容：<br/>` +
    `1. 权限使用：为向您推荐附近的技师和商家、计算上门距离，我们会在您同意后使用定位权限；为联系商家和客服，会使用拨打电话权限；为上传头像和入驻资料，会使用相册和存储权限。您可以随时在系统设置中关闭这些权限。<br/>` +
    `2. 信息收集及用途：我们会收集您的手机号码（用于登录和订单通知）、服务地址与位置（用于上门服务和距离计算）、订单与支付信息（用于完成交易和售后）以及必要的设备信息（用于保障账号与交易安全）。<br/>` +
    `3. 信息共享：为完成您预约的服务，我们会把服务地址和联系方式提供给接单的商家和技师；支付时向支付宝或微信支付提供订单信息。除此以外，未经您的同意，我们不会向任何第三方提供您的个人信息。<br/>` +
    `4. 您的权利：您可以查询、更正和删除您的个人信息，可以撤回授权，也可以在“我的”页面中申请注销账号；注销后我们将删除或匿名化处理您的个人信息。<br/>` +
    `详情请阅读<a href="installation_package/yhdv3yszc.html">《隐私政策》</a>、<a href="installation_package/yhxy.html">《用户协议》</a>和<a href="installation_package/grxxbh.html">《${APP}个人信息保护政策》</a>，` +
    `并查看<a href="installation_package/qx.html">《${APP} : APP 权限明细表》</a>、<a href="installation_package/qd.html">《${APP} APP 收集个人信息的清单》</a>、` +
    `<a href="installation_package/dsf.html">《${APP} APP 接入的第三方 SDK 收集和使用用户个人信息、权限列表》</a>。` +
    `点击“同意”即表示您已阅读并同意<a href="installation_package/grxxbh.html">《${APP}个人信息保护政策》</a>。`,
  buttonAccept: '同意',
  buttonRefuse: '拒绝',
  second: {
    title: '确认提示',
    message: `\u3000\u3000进入应用前，您需先同意<a href="installation_package/yhdv3yszc.html">《${APP}隐私权政策》</a>，否则将退出应用。`,
    buttonAccept: '进入应用',
    buttonRefuse: '退出应用',
  },
  styles: {
    backgroundColor: '#FFFFFF',
    borderRadius: '5px',
    title: { color: '#666' },
    buttonAccept: { color: '#a51adf' },
    buttonRefuse: { color: '#999' },
  },
};

export type Markup = { text: string } | { link: string; text: string } | { br: true };

/** Splits the prompt's markup into text, links and line breaks; anything else is shown as text. */
export function parseMarkup(src: string): Markup[] {
  const out: Markup[] = [];
  const re = /<br\s*\/?>|<a\s+href="([^"]*)"\s*>(.*?)<\/a>/gi;
  let at = 0;
  for (let m = re.exec(src); m; m = re.exec(src)) {
    if (m.index > at) out.push({ text: src.slice(at, m.index) });
    out.push(m[0].toLowerCase().startsWith('<br') ? { br: true } : { link: m[1], text: m[2] });
    at = re.lastIndex;
  }
  if (at < src.length) out.push({ text: src.slice(at) });
  return out;
}
