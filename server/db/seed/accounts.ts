/*
 * Fills a database with the three agreement texts and with the demo accounts in demoAccounts. The
 * agreements go in as one insert that skips each kind already stored. The accounts are handled one
 * at a time: look up the phone, hash the given password, then let createAccount write the account
 * inside a transaction. Both functions can therefore run again on a seeded database without
 * changing the rows they find there. The caller passes in the time, and the accounts created in
 * one run share one password.
 */
import type { Db } from '../index.js';
import { accountLinks } from '../../modules/account-links.js';
import { createAccount } from '../../modules/accounts/index.js';
import { hashPassword } from '../../lib/passwords.js';

/** The demo student and teacher; the content seed adds the other teachers (see demo-sign-ins.ts). */
export const demoAccounts = [
  { role: '学生', phone: '13800138000', username: '美术生小林', isTeacher: false, provinceId: 110000 },
  { role: '老师', phone: '13900139000', username: '何老师', isTeacher: true, provinceId: 330000 },
] as const;

/**
 * HTML fragments, stored as they stand in the content column; trim() drops the line breaks next to
 * the backticks, so the stored text starts at the first heading tag.
 */
const USER_AGREEMENT = `
<h3>Velkaro用户协议</h3>
<p>更新日期：2025年9月1日，生效日期：2025年9月1日</p>
<p>欢迎使用Velkaro！本协议是您与Velkaro平台运营方（以下简称“我们”）之间就注册、登录和使用Velkaro应用及相关服务（以下简称“本服务”）所订立的协议。请您在注册前仔细阅读本协议，特别是以加粗形式提示的免除或限制责任的条款。您点击“立即注册”“立即绑定”或以其他方式使用本服务，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名登记的中国大陆手机号码注册账号，并通过短信验证码完成验证。未满十八周岁的用户，应在监护人的陪同和同意下注册和使用本服务。</p>
<p>2. 您可以使用微信或QQ账号登录，首次登录时须绑定手机号码。一个手机号码只能注册一个账号。</p>
<p>3. 账号仅限您本人使用，不得转让、出借或出售。您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。如发现账号被他人使用，请立即修改密码并联系我们。</p>
<p>4. 同一账号同一时间只能在一台设备上登录，在新设备登录后，原设备将自动退出。</p>
<h4>二、金豆与付费服务</h4>
<p>1. 金豆是本服务内的虚拟货币，可用于购买视频课程、解锁画题讲解、打赏老师和在商城购物。金豆通过支付宝或微信支付充值获得，充值比例以充值页面的展示为准。</p>
<p>2. <strong>金豆不能兑换为人民币，不能在用户之间转让。已用于购买的课程、画题等数字内容一经购买即可观看，除法律另有规定外不予退还。</strong></p>
<p>3. VIP会员在有效期内享有相应的会员权益，到期后自动失效，权益以购买页面的说明为准。</p>
<h4>三、用户行为规范</h4>
<p>1. 您在评论、直播间发言、上传作品时，应遵守法律法规和公序良俗，不得发布违法、侵权、色情、暴力、广告等内容，不得冒充他人。</p>
<p>2. 您上传的作品应为本人创作，或已获得权利人的授权。您同意我们为向您提供点评等服务而展示、存储您上传的作品。</p>
<p>3. 平台上的课程视频、画题、考题预测等内容的著作权归我们或相关权利人所有，未经许可，不得录制、下载、转载或用于商业用途。</p>
<h4>四、考题预测与报名服务</h4>
<p><strong>考题预测由平台老师根据往年考试情况整理，仅供备考参考，不代表任何考试机构的官方意见。</strong>考试报名、准考证和成绩以各考试机构发布的信息为准。</p>
<h4>五、服务的变更与终止</h4>
<p>我们可能根据业务需要调整服务内容，并会以适当方式通知您。如您严重违反本协议，我们有权暂停或终止向您提供服务。您也可以随时停止使用本服务并申请注销账号。</p>
<h4>六、其他</h4>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。我们对《隐私政策》的说明同样构成本协议的一部分。</p>
`.trim();

const PRIVACY_POLICY = `
<h3>Velkaro隐私政策</h3>
<p>更新日期：2025年9月1日</p>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册和登录：手机号码、短信验证码、您设置的密码（仅保存不可逆的加密结果）；使用微信或QQ登录时，我们从对方获取您的用户标识、昵称和头像。</p>
<p>2. 学习与使用：您购买和观看的课程、学习时长、意向院校、签到记录、上传的作品和头像。</p>
<p>3. 设备与位置：设备标识、应用版本、网络类型；经您同意后，获取您所在的省份，用于展示当地的联考资讯。</p>
<p>4. 交易：充值、购买和订单记录，收货地址。我们不保存您的银行卡信息，支付由支付宝或微信支付完成。</p>
<h4>二、我们如何使用信息</h4>
<p>用于提供登录、课程、直播、画题、商城、考试报名等服务，保障账号安全（例如识别异常登录），以及在您同意的情况下向您推送通知。</p>
<h4>三、信息的共享</h4>
<p>除以下情形外，我们不会向第三方提供您的个人信息：获得您的明确同意；为完成支付、短信验证和商品配送，向相应服务方提供必要的信息；法律法规要求的情形。</p>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内，保存期限为实现服务目的所必需的最短时间。我们采取加密传输、密码加密存储、访问控制等措施保护您的信息。</p>
<h4>五、您的权利</h4>
<p>您可以在“设置”中查看和修改头像、意向院校和密码，也可以联系我们更正或删除您的信息、注销账号。</p>
<h4>六、未成年人保护</h4>
<p>若您是未满十四周岁的未成年人，请在监护人同意和指导下使用本服务。</p>
`.trim();

const TEACHER_AGREEMENT = `
<h3>Velkaro老师入驻协议</h3>
<p>本协议是您申请成为Velkaro认证老师时与Velkaro平台运营方（以下简称“我们”）订立的协议。提交认证资料即表示您已阅读并同意本协议。</p>
<h4>一、认证资料</h4>
<p>1. 您应如实填写姓名、手机号、所在地区、院校、身份证号和课程信息，并上传本人身份证正反面照片。资料不实的，我们有权拒绝认证或取消认证。</p>
<p>2. 身份证号加密保存，仅以部分隐藏的形式显示；身份证照片保存在不对外公开的位置，只有审核人员可以查看，每次查看均有记录。申请被拒绝的，相关照片和号码将在规定期限后删除。</p>
<h4>二、课程与收入</h4>
<p>1. 学生购买您的课程后，按平台公布的分成比例计入您的金豆余额，可在“我的钱包”的“购买记录”中查看。</p>
<p>2. 您可以将余额提现到本人的银行卡或支付宝账户。提现申请提交后相应金豆即被冻结，审核通过后打款；审核未通过的，金豆退回您的余额。</p>
<h4>三、账户安全</h4>
<p>银行卡号和支付宝账号加密保存，仅显示末四位。提现账户添加后不能修改或删除，请仔细核对。</p>
`.trim();

/** The agreement texts are part of the service, not demo content: seeded always, kept once edited. */
export async function seedAgreements(db: Db, now: number): Promise<void> {
  // The conflict is judged on kind alone, which needs a unique key on that column. A row that
  // exists keeps its title, content and updated_at, so changing a constant above reaches only
  // databases that lack that kind.
  await db
    .insertInto('agreements')
    .values([
      { kind: 'user', title: '用户协议', content: USER_AGREEMENT, updated_at: now },
      { kind: 'privacy', title: '隐私政策', content: PRIVACY_POLICY, updated_at: now },
      { kind: 'teacher', title: '用户协议', content: TEACHER_AGREEMENT, updated_at: now },
    ])
    .onConflict((oc) => oc.column('kind').doNothing())
    .execute();
}

/** The demo student and teacher; an account already there is left as it is. */
export async function seedDemoAccounts(db: Db, now: number, password: string): Promise<void> {
  for (const account of demoAccounts) {
    // The phone number identifies a demo account. The username and province are not compared, so a
    // user who has renamed himself is still found.
    const existing = await db.selectFrom('users').select('id').where('phone', '=', account.phone).executeTakeFirst();
    // Skipping also leaves the stored password alone: running the seed with another password does
    // not reset an existing account.
    if (existing !== undefined) continue;
    // Hashed after the lookup, so a repeated run does no hashing, and before the transaction
    // opens, so the transaction is not held open meanwhile.
    const passwordHash = await hashPassword(password);
    // One transaction for each account: if the second fails, the first stays, and the next run
    // skips it and tries the second again.
    await db
      .transaction()
      .execute((trx) =>
        createAccount(
          trx,
          { phone: account.phone, passwordHash, username: account.username, provinceId: account.provinceId, isTeacher: account.isTeacher },
          now,
          accountLinks,
        ),
      );
  }
}
