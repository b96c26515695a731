/*
 * Holds the permission screen's content as plain data: each entry joins the wording shown for one
 * permission with the identifiers needed to deal with it on either system. Nothing here asks for
 * or checks a permission. The array order is the display order, so moving an entry moves its row.
 */
import type { PermissionName } from '../platform/types.ts';
import type { StoreKey } from '../api/store.ts';

/** The six device permissions of the permission screen, in their order, with the rule each one follows. */
export const PERMISSION_RULES: {
  /**
   * `label` names the permission, while `link` is the wording that leads to its rule.
   */
  label: string;
  link: string;
  /**
   * Typed as a store key, so an entry can't name a key that type doesn't allow.
   */
  key: StoreKey;
  /**
   * The platform layer's own short name, checked by its type.
   */
  ios: PermissionName;
  /**
   * The full Android permission name. It is a plain string, so the compiler won't catch a
   * misspelling.
   */
  android: string;
  title: string;
  /**
   * One string per paragraph, in reading order. The number of paragraphs varies between entries.
   */
  rule: string[];
}[] = [
  {
    label: '位置信息权限',
    link: '查看位置信息使用权限',
    key: 'locationD',
    ios: 'location',
    android: 'android.permission.ACCESS_FINE_LOCATION',
    title: '位置信息使用规则',
    rule: [
      '我们在您使用“附近技师”“附近门店”、选择服务地址和计算路费时使用您的位置信息，以便为您展示距离最近的技师和门店，并核实服务地址是否在技师的服务范围内。',
      '位置信息仅在您使用上述功能时获取，不会在后台持续收集；您拒绝授权后，可以手动选择城市和地址继续使用预约服务。',
      '您可以随时在系统设置中关闭本应用的位置权限，关闭后不影响已完成订单的查看。',
    ],
  },
  {
    label: '日历权限',
    link: '查看日历信息使用规则',
    key: 'calendarD',
    ios: 'calendar',
    android: 'android.permission.READ_CALENDAR',
    title: '日历信息使用规则',
    rule: [
      '当您希望把预约的上门服务时间加入手机日历提醒时，我们会请求日历权限，仅用于写入和读取与您的预约相关的日程。',
      '我们不会读取或上传您日历中的其他日程。您拒绝授权不影响预约、支付等其他功能。',
    ],
  },
  {
    label: '相机权限',
    link: '查看相机功能使用规则',
    key: 'cameraD',
    ios: 'camera',
    android: 'android.permission.CAMERA',
    title: '相机功能使用规则',
    rule: [
      '当您拍摄头像、上传入驻资料中的生活照或营业执照时，我们会请求相机权限。',
      '拍摄的照片仅在您确认上传后发送至平台，用于展示头像或入驻审核；您拒绝授权后，仍可从相册中选择照片。',
    ],
  },
  {
    label: '存储权限',
    link: '查看存储权限使用规则',
    key: 'photoLibraryD',
    ios: 'photoLibrary',
    android: 'android.permission.READ_EXTERNAL_STORAGE',
    title: '存储权限使用规则',
    rule: [
      '当您从相册选择头像、生活照或营业执照图片时，我们会请求存储（相册）权限，仅读取您主动选择的图片。',
      '我们不会扫描或上传您相册中的其他内容。您拒绝授权后，将无法从相册选择图片上传。',
    ],
  },
  {
    label: '麦克风权限',
    link: '查看麦克风功能使用规则',
    key: 'recordD',
    ios: 'record',
    android: 'android.permission.RECORD_AUDIO',
    title: '麦克风功能使用规则',
    rule: [
      '当您与在线客服进行语音沟通时，我们会请求麦克风权限，仅在您按下语音按钮期间录音。',
      '录音仅用于本次客服沟通，不会用于其他目的。您拒绝授权后，仍可通过文字与客服沟通。',
    ],
  },
  {
    label: '设备信息',
    link: '查看设备信息权限使用规则',
    key: 'memoD',
    ios: 'memo',
    android: 'android.permission.READ_PHONE_STATE',
    title: '设备信息使用规则',
    rule: [
      '为保障账号与交易安全、识别异常登录和防范欺诈，我们会读取设备型号、系统版本等设备信息。',
      '设备信息仅用于安全风控和问题排查，不会用于向您推送广告，也不会出售给任何第三方。',
    ],
  },
];
