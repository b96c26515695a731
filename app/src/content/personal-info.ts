/** One collected item: what it is used for, when it is collected, how it is obtained. */
export interface InfoItem {
  /**
   * The name of the item as the user reads it, such as '头像'.
   */
  title: string;
  /**
   * Exactly three texts, in the order purpose, occasion, way of obtaining. The compiler rejects a
   * missing one but can't notice two that are swapped.
   */
  lines: [string, string, string];
}

/**
 * The text promises that each category can be opened for its purpose, occasion and way of
 * obtaining, which are the three lines every item carries.
 */
export const COLLECT_INTRO =
  'Velarin上门按摩深知个人信息对您的重要性。我们仅为实现平台的基本功能（账号登录、预约下单、上门服务、支付与售后）和附加功能（附近技师推荐、消息通知等）收集必要的个人信息，并严格遵守法律法规的规定。以下是我们收集的个人信息清单，您可以点击查看每一类信息的使用目的、收集场景和收集方式。';

/**
 * Device items differ only in title and purpose, so the other two lines are fixed here:
 * device('IMEI', use) gives [use, '启动App及使用预约、支付功能时', '未收集']. Changing either text changes all
 * fourteen device rows. An item with another occasion or way of obtaining has to be written out in
 * full, like those in the other categories.
 */
const device = (title: string, use: string): InfoItem => ({ title, lines: [use, '启动App及使用预约、支付功能时', '未收集'] });

/**
 * Ids run from 1 to 5 in array order, so keep them unique when adding a category.
 */
export const INFO_CATEGORIES: { id: number; name: string; items: InfoItem[] }[] = [
  {
    id: 1,
    name: '用户基本信息',
    items: [
      { title: '昵称或用户名', lines: ['用于在个人中心、评价中展示您的身份', '注册登录及编辑个人资料时', '用户自行编辑资料'] },
      { title: '头像', lines: ['用于在个人中心、评价中展示您的形象', '编辑个人资料时', '用户自行编辑资料'] },
      { title: '生日', lines: ['用于推荐适合您年龄段的服务项目', '编辑个人资料时', '用户自行编辑资料'] },
      { title: '地址', lines: ['用于技师按预约上门提供服务并计算路费', '添加或选择服务地址时', '用户提供'] },
    ],
  },
  {
    id: 2,
    name: '用户身份信息',
    items: [
      { title: '姓名', lines: ['用于商户入驻、技师入驻的实名认证', '提交入驻申请及实名认证时', '用户提供'] },
      { title: '手机号码', lines: ['用于注册登录、接收验证码和订单通知，以及技师与您联系', '注册登录、填写服务地址时', '用户提供'] },
      { title: '身份证号码', lines: ['用于商户、技师入驻的实名认证及审核', '提交入驻申请及实名认证时', '用户提供'] },
      { title: '银行卡号', lines: ['用于提现到账', '申请提现时', '未收集'] },
    ],
  },
  {
    id: 3,
    name: '账户信息',
    items: [{ title: '第三方登录账号', lines: ['用于使用微信账号快捷登录并绑定平台账号', '使用微信登录时', '用户提供'] }],
  },
  {
    id: 4,
    name: '位置信息',
    items: [{ title: '位置', lines: ['用于展示附近的技师和门店、选择服务地址和计算路费', '使用附近技师、选择地址功能时', '用户提供'] }],
  },
  {
    id: 5,
    name: '设备信息',
    items: [
      device('IMEI', '用于识别设备、保障账号与交易安全'),
      device('IDFA', '用于识别设备、保障账号与交易安全'),
      device('OPENUDID', '用于识别设备、保障账号与交易安全'),
      device('GUIDIMSI', '用于识别设备、保障账号与交易安全'),
      device('Android ID', '用于识别设备、保障账号与交易安全'),
      device('OAID', '用于识别设备、保障账号与交易安全'),
      device('ICCID', '用于识别设备、保障账号与交易安全'),
      device('设备型号和名称', '用于适配页面显示与问题排查'),
      device('CPU型号', '用于适配页面显示与问题排查'),
      device('GSM网络类型', '用于根据网络状况优化图片加载'),
      device('设备制造商', '用于适配页面显示与问题排查'),
      device('IP地址', '用于安全风控、识别异常登录'),
      device('系统版本', '用于适配页面显示与问题排查'),
      device('手机运营商', '用于根据网络状况优化服务'),
    ],
  },
];

export const SDK_INTRO = 'Velarin上门按摩使用的第三方SDK列表';

/**
 * Each row reads: name, purpose, information used, company, privacy policy address. All five are
 * strings, so the compiler catches a missing column but not swapped ones. Two rows share the same
 * company and address, so only the name in the first column tells every row apart.
 */
export const SDKS: [string, string, string, string, string][] = [
  ['高德地图', '提供配送地理位置信息服务', '个人常用设备信息，个人位置信息', '高德软件有限公司', 'https://lbs.amap.com/pages/privacy/'],
  ['百度AI人脸对比', '提供人脸对比服务', '人脸面容特征信息，照片信息', '百度公司', 'https://ai.baidu.com/ai-doc/REFERENCE/Qkdykq1r3'],
  ['微信登录和支付', '提供用户登录，支付服务', '个人常用设备信息', '腾讯公司', 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy'],
  ['支付宝支付', '提供用户使用支付宝支付服务', '个人常用设备信息', '支付宝（中国）网络技术有限公司', 'https://render.alipay.com/p/c/k2cx0tg8'],
  ['支付宝实名认证', '提供技师实名认证真实性验证', '个人身份证信息', '支付宝（中国）网络技术有限公司', 'https://render.alipay.com/p/c/k2cx0tg8'],
  ['极光一键登录', '提供手机号码验证一键登录服务', '个人常用设备', '深圳市和讯华谷信息技术有限公司', 'https://www.jiguang.cn/license/privacy'],
];
