/*
 * Declares what the teacher pages exchange with the service: the certification form, the
 * withdrawal accounts, the withdrawals and the income list. Each entry hands `endpoint` its auth,
 * summary and reply, with a body and failures where it has them, and the failures are picked from
 * the message tables, so one constant serves the contract and the code that answers. Every entry
 * needs a signed-in user; the ones about accounts, withdrawals and income also list
 * `teachersOnly`, while the certification entries do not, as an applicant is not a teacher yet.
 */
import { Type } from 'typebox';
import { field, wireField } from './fields.js';
import { endpoint, typedText } from './endpoint.js';
import { ProvinceEntry } from './forecast.js';
import { walletMessages } from './wallet-messages.js';

export { WITHDRAWAL_BANKS } from './withdrawal-banks.js';

/** Withdrawal account kinds: the withdrawal page's tabs. */
export const ACCOUNT_KIND = { bank: 1, alipay: 2 } as const;

/**
 * Texts for both outcomes. `submitted`, `accountAdded` and `withdrawalAsked` tell of a success and
 * so stand in no `failures` list; the others are refusals, each listed by the endpoints that can
 * answer it. `as const` keeps every text as its own literal type instead of a plain string.
 * Several texts spell out a limit, such as 2 to 20 characters for a name or two decimals for an
 * amount, so a changed limit needs its text changed too. The numbers given to `typedText` in the
 * bodies are other, larger ones.
 */
export const teacherMessages = {
  submitted: '提交成功，请等待审核',
  agreeNeeded: '请同意注册协议',
  nameInvalid: '请填写2到20个字的真实姓名',
  mobileInvalid: '请填写正确的手机号',
  regionInvalid: '请选择所在地区',
  schoolInvalid: '请填写院校（2到50个字）',
  cardInvalid: '请填写正确的18位身份证号',
  courseTypeInvalid: '请选择课程类型',
  courseNameInvalid: '请填写课程名称（2到50个字）',
  cardPicturesNeeded: '请上传身份证正反面照片',
  cardPictureInvalid: '身份证照片无法识别，请重新选择',
  cardPictureTooLarge: '身份证照片太大，请重新选择',
  alreadyPending: '您的申请正在审核中，请耐心等待',
  alreadyTeacher: '您已经是认证老师了',
  teachersOnly: '仅认证老师可以使用钱包',
  bankCardInvalid: '请输入正确的银行卡号',
  bankUnknown: '暂不支持该银行，请填写银行全称，如中国工商银行',
  holderInvalid: '请输入持卡人真实姓名',
  bankMobileInvalid: '请输入正确的银行预留手机号',
  alipayAccountInvalid: '请输入正确的支付宝账号（手机号或邮箱）',
  alipayNameInvalid: '请填写真实姓名',
  tooManyAccounts: '账户数量已达上限',
  accountAdded: '添加成功',
  amountMissing: '请输入提现金额',
  amountNotNumber: '提现金额必须是数字',
  amountNotPositive: '提现金额必须大于0',
  amountTooPrecise: '提现金额最多保留两位小数',
  amountAboveBalance: '提现金额不能超过账户余额',
  amountBelowMinimum: '提现金额低于最低提现额度',
  accountMissing: '请选择提现账户',
  accountForeign: '提现账户不存在，请重新选择',
  withdrawalAsked: '提现申请已提交，请等待审核',
} as const;

/**
 * An id with its label, shared by the parent types of "new_plus/index" and the sub types of
 * "new_plus/type". The id picked from the first list is what the second takes as its body.
 * Provinces use `ProvinceEntry` instead.
 */
const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });

/** A withdrawal account as the lists show it: `bank_code` masked but for its last 4 characters. */
export const WithdrawalAccount = Type.Object({ id: Type.Integer(), bank_name: Type.String(), bank_code: Type.String() });

/** An id choice the page may send empty (its list had not loaded). */
const idChoice = () => Type.Optional(Type.Union([field.idOrZero(), Type.Literal('')]));
/** A flag the page may send as 0, 1 or empty. */
const tick = () => Type.Optional(Type.Union([field.flag(), Type.Literal('')]));

/**
 * Keys are the endpoint paths. Ids flow from one reply into the next body: an account's id from
 * "bank_list" or "alipay_list" becomes `bank_id` of "cash". Choices and ticks may be absent or
 * empty, so such a form gets past the body schema and can be refused with a text of its own:
 * `bank_id: ''` fits, and `accountMissing` is listed for it. "cash" also lists the wallet's
 * refusals, because it takes beans. Alipay accounts reuse `bank_name` and `bank_code`, which lets
 * both kinds share `WithdrawalAccount`.
 */
export const newPlusEndpoints = {
  'new_plus/index': endpoint({
    auth: 'user',
    summary: 'Choices of the certification form: course parent types and provinces',
    reply: Type.Object({ type: Type.Array(Choice), region: Type.Array(ProvinceEntry) }),
  }),
  'new_plus/type': endpoint({
    auth: 'user',
    summary: 'The course sub types of a parent type',
    body: Type.Object({ id: idChoice() }),
    reply: Type.Array(Choice),
  }),
  'new_plus/sub': endpoint({
    auth: 'user',
    summary: 'A teacher certification application with both identity-card pictures; one under review at a time',
    body: Type.Object({
      name: typedText(100),
      mobile: typedText(40),
      province_id: idChoice(),
      city_id: idChoice(),
      school_name: typedText(200),
      card: typedText(40),
      course_type: idChoice(),
      course_name: typedText(200),
      card_img1: Type.Optional(field.dataAddress()),
      card_img2: Type.Optional(field.dataAddress()),
      agree: tick(),
    }),
    reply: Type.String(),
    failures: [
      teacherMessages.agreeNeeded,
      teacherMessages.nameInvalid,
      teacherMessages.mobileInvalid,
      teacherMessages.regionInvalid,
      teacherMessages.schoolInvalid,
      teacherMessages.cardInvalid,
      teacherMessages.courseTypeInvalid,
      teacherMessages.courseNameInvalid,
      teacherMessages.cardPicturesNeeded,
      teacherMessages.cardPictureInvalid,
      teacherMessages.cardPictureTooLarge,
      teacherMessages.alreadyPending,
      teacherMessages.alreadyTeacher,
    ],
  }),
  'new_plus/bank_list': endpoint({
    auth: 'user',
    summary: "The teacher's bank cards, oldest first, numbers masked",
    reply: Type.Array(WithdrawalAccount),
    failures: [teacherMessages.teachersOnly],
  }),
  'new_plus/alipay_list': endpoint({
    auth: 'user',
    summary: "The teacher's Alipay accounts, oldest first, accounts masked",
    reply: Type.Array(WithdrawalAccount),
    failures: [teacherMessages.teachersOnly],
  }),
  'new_plus/cash': endpoint({
    auth: 'user',
    summary: 'Asks for a withdrawal of beans, to the hundredth, to one of the teacher’s accounts; the beans are reserved at once',
    body: Type.Object({
      /** As typed; a JSON number is read as its text. */
      price: Type.Optional(field.text(40)),
      bank_id: idChoice(),
      /** The tab the account was chosen on (1 bank card, 2 Alipay); when sent, the account must be of that kind. */
      type: Type.Optional(Type.Union([field.integer(1, 2), Type.Literal('')])),
    }),
    /** `price` in beans, to the hundredth. */
    reply: Type.Object({ id: Type.Integer(), price: wireField.beans(), status: Type.Integer() }),
    failures: [
      teacherMessages.teachersOnly,
      teacherMessages.amountMissing,
      teacherMessages.amountNotNumber,
      teacherMessages.amountNotPositive,
      teacherMessages.amountTooPrecise,
      teacherMessages.amountAboveBalance,
      teacherMessages.amountBelowMinimum,
      teacherMessages.accountMissing,
      teacherMessages.accountForeign,
      walletMessages.pointsShort,
      walletMessages.beansShort,
    ],
  }),
  'new_plus/cash_list': endpoint({
    auth: 'user',
    summary: "The teacher's withdrawals, newest first: status 0 under review, 1 approved, 2 refused",
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        /** Beans, to the hundredth. */
        price: wireField.beans(),
        create_time: Type.String(),
        status: Type.Integer(),
        bank_name: Type.String(),
        bank_code: Type.String(),
      }),
    ),
    failures: [teacherMessages.teachersOnly],
  }),
  'new_plus/ratio_list': endpoint({
    auth: 'user',
    summary: "The teacher's income from course sales, newest first",
    reply: Type.Array(Type.Object({ content: Type.String(), price: wireField.beans(), create_time: Type.String() })),
    failures: [teacherMessages.teachersOnly],
  }),
  'new_plus/increase_bank': endpoint({
    auth: 'user',
    summary: 'Adds a bank card for withdrawals (no edit or removal)',
    body: Type.Object({ name: typedText(100), bank_name: typedText(100), bank_mobile: typedText(40), bank_code: typedText(60), agree: tick() }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [
      teacherMessages.teachersOnly,
      teacherMessages.agreeNeeded,
      teacherMessages.bankCardInvalid,
      teacherMessages.bankUnknown,
      teacherMessages.holderInvalid,
      teacherMessages.bankMobileInvalid,
      teacherMessages.tooManyAccounts,
    ],
  }),
  'new_plus/increase_alipay': endpoint({
    auth: 'user',
    summary: 'Adds an Alipay account for withdrawals (no edit or removal)',
    body: Type.Object({ bank_name: typedText(100), bank_code: typedText(200) }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [teacherMessages.teachersOnly, teacherMessages.alipayAccountInvalid, teacherMessages.alipayNameInvalid, teacherMessages.tooManyAccounts],
  }),
};
