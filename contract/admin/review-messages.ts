/** Refusals of the console's reviews, orders and exams, shown to the operator as they stand. */

/** Highest mark of one subject in an imported grade table; anything above is a typing slip. */
export const MAX_MARK = 150;

/**
 * Several texts cover two cases at once. commentMissing answers an unknown comment as well as one
 * already hidden, while showing a comment again tells these apart with commentNotFound and
 * commentNotHidden.
 */
export const reviewMessages = {
  applicationMissing: '没有这份申请',
  applicationDecided: '这份申请已审核过',
  reasonNeeded: '请填写拒绝理由',
  withdrawalMissing: '没有这笔提现',
  withdrawalDecided: '这笔提现已处理过',
  documentMissing: '证件照片不存在或已删除',
  documentUnreadable: '证件照片无法用当前的个人信息密钥解密，请联系管理员核对密钥设置',
  workMissing: '没有这件待审核的作品',
  commentMissing: '没有这条未隐藏的评论',
  commentNotFound: '没有这条评论',
  commentNotHidden: '这条评论没有被隐藏，无需恢复显示',
} as const;

/**
 * The texts follow an order's states: shipping needs one awaiting shipment, completing needs one
 * already shipped. The 64 in trackingNeeded is written out here, so a changed limit means editing
 * this text too.
 */
export const mallOperatorMessages = {
  orderMissing: '没有这个订单',
  notAwaitingShipment: '只有待发货的订单可以发货',
  notShipped: '只有待收货的订单可以完成',
  refundedBefore: '这个订单已退款',
  carrierNeeded: '请填写快递公司',
  trackingNeeded: '请填写快递单号（最多64个字符）',
} as const;

export const courseOrderMessages = {
  orderMissing: '没有这个课程订单',
  notPaid: '只有已支付的订单可以退款',
  refundedBefore: '这个订单已退款',
  teacherShort: '老师的余额不足以退回这笔收入，请先与老师核对',
} as const;

/**
 * Together the texts demand registration start < registration stop <= exam start < exam stop. With
 * registration closing at 18:00, an exam at 18:00 the same day is allowed and one at 17:59 is not.
 */
export const examOperatorMessages = {
  nameInvalid: '考试名称为2-50个字',
  windowInvalid: '报名结束时间须晚于开始时间',
  examBeforeStop: '考试时间不能早于报名结束时间',
  examMissing: '没有这场考试',
  stopBeforeStart: '考试结束时间须晚于开始时间',
  subjectsNeeded: '请至少填写一个科目（时间和名称）',
  roomsInvalid: '起始考场号和每场座位数须为正整数',
  addressNeeded: '请填写考试地点',
  noCandidates: '这场考试还没有需要发准考证的考生',
  headerMissing: '表格第一行须为表头，并包含：准考证号或手机号，以及素描、速写、色彩',
  tooManyRows: '表格最多5000行',
  unreadable: '无法读取这个文件，请上传CSV或Excel（.xlsx）表格',
  pictureInvalid: '考试图片须为JPEG或PNG图片，且不超过5MB',
} as const;

/**
 * These describe one row of the grade table, whereas headerMissing, tooManyRows and unreadable
 * above concern the whole table.
 */
export const gradeRowMessages = {
  whoMissing: '缺少准考证号或手机号',
  ticketUnknown: '准考证号不是本场考试的',
  phoneUnknown: '这个手机号没有报名本场考试',
  bothDisagree: '准考证号和手机号不是同一位考生',
  nameDisagrees: '姓名与报名信息不一致',
  duplicate: (line: number) => `与第${line}行是同一位考生` as const,
  markMissing: (subject: string) => `${subject}成绩为空` as const,
  markNotNumber: (subject: string) => `${subject}成绩不是数字` as const,
  // Reads MAX_MARK, so text and limit move together: '素描' gives '素描成绩须在0到150之间'.
  markOutOfRange: (subject: string) => `${subject}成绩须在0到${MAX_MARK}之间` as const,
  markTooPrecise: (subject: string) => `${subject}成绩最多一位小数` as const,
} as const;

/** Confirmations of the operators' changes. */
export const reviewDoneMessages = {
  approved: '已通过认证',
  refused: '已拒绝',
  paid: '已标记为已打款',
  withdrawalRefused: '已拒绝，金豆已退回',
  workReviewed: '已标记为已审阅',
  commentHidden: '评论已隐藏',
  commentShown: '评论已恢复显示',
  shipped: '已发货',
  completed: '订单已完成',
  refunded: '已退款',
  examCreated: '考试已创建',
  ticketsIssued: '准考证已发放',
  gradesSaved: '成绩已保存',
} as const;
