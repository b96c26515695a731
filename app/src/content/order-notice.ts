// The order notice shown before booking, on the technician and the item pages. The client only shows
// it; the rules themselves are kept by the platform and the merchants.

const FARE = '2、技师上门的往返路费由平台代收，按地图服务估算的路程计算，以实际出租车票据为准多退少补。';
const FARE_DAYTIME =
  '2、技师上门的往返路费由平台代收，按地图服务估算的路程计算，以实际出租车票据为准多退少补；白天（8:00-20:00）直线距离4公里以内免收往返路费。';

const notice = (fare: string): readonly string[] => [
  '1、本平台只提供正规的保健按摩服务，任何提出违规要求或恶意下单、恶意评价、恶意投诉的客户，技师有权拒绝服务，平台将其列入黑名单。',
  fare,
  '3、付款后两分钟内商户不能接单，商户须在付款后十分钟内确认接单，超时未确认的，客户可申请退款。',
  '4、商户接单前会为客户匹配合适的技师，接单后双方均不得随意取消订单。',
  '5、接单后取消订单的，按退款处理：',
  '5.1、因商户原因取消的，全额退款。',
  '5.2、因客户原因在技师出发前取消的，收取项目价格的12%。',
  '5.3、技师出发后因客户原因取消的，收取项目价格的10%、往返路费及50元误工费。',
  '6、技师与客户通过电话联系，不通过其他聊天软件沟通；如需拒绝服务，请在服务开始前提出。',
  '7、技师到达服务地址后等待30分钟仍无法服务的，技师可离开，订单按已服务处理；因客户原因提前结束服务的，同样按已服务处理。',
  '8、项目价格和路费均明码标价，技师索要小费或额外路费的，客户可拒绝并向平台举报。',
  '9、所有费用请通过平台支付，私下交易产生的任何纠纷平台概不负责。',
];

/** The notice on the technician detail. */
export const orderNotice = notice(FARE);
/** The notice on the item detail: the fare paragraph adds the daytime waiver. */
export const itemOrderNotice = notice(FARE_DAYTIME);
