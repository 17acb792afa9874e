/**
 * The Alipay and WeChat Pay adapters against locally generated keys and notifications built the
 * way the providers build them: no network. Each runs the notification table through the
 * service's notification route, so settlement, ledger and acknowledgement are the real ones.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import type { AlipaySettings, WechatPaySettings } from '../../config.js';
import { balancesOf } from '../../modules/wallet/wallet.js';
import { NOTIFY_PATH } from './notify-path.js';
import { alipayPaymentProvider, fenOf } from './alipay.js';
import { checkSigned, WECHAT_WINDOW_SECONDS, wechatPaymentProvider } from './wechat.js';

/**
 * A fresh RSA pair on each call, as PEM text in the shape the settings take: PKCS#8 for the
 * private half, SPKI for the public one.
 */
const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
/**
 * Two pairs for the two directions: the merchant's key signs what the adapters send, the
 * provider's signs notifications and replies. The settings get the merchant's private and the
 * provider's public half; the tests use the other two to play the provider.
 */
const merchant = pem();
const provider = pem();

const alipay: AlipaySettings = { appId: '2021000000000001', privateKey: merchant.privateKey, alipayPublicKey: provider.publicKey, gateway: undefined };
/**
 * `apiV3Key` must be exactly 32 bytes, because it is used directly as the AES-256 key; 32 ASCII
 * letters give that.
 */
const wechat: WechatPaySettings = {
  appId: 'wx0000000000000001',
  mchId: '1900000001',
  serialNo: 'MERCHANT-SERIAL',
  privateKey: merchant.privateKey,
  apiV3Key: 'k'.repeat(32),
  platformPublicKey: provider.publicKey,
  platformSerial: 'PUB_KEY_ID_0001',
};

/**
 * The app and the signed timestamps below read this one clock, so whether a notification counts as
 * fresh does not depend on how long the tests take.
 */
const clock = manualClock();
/**
 * Collects the log lines of every test here, so a test that checks them has to note the length
 * first and look only at what came after.
 */
const logLines: string[] = [];
/**
 * With the sandbox off and both real adapters configured, the notification routes for `alipay` and
 * `wechat` are the ones served; the last test relies on this.
 */
const t = useTestApp({ now: clock.now, config: { sandbox: false, alipay, wechatPay: wechat }, logger: { write: (line) => logLines.push(line) } });

const rsa = (message: string) => createSign('RSA-SHA256').update(message).sign(provider.privateKey, 'base64');

/** An Alipay notification as Alipay posts it: form fields, RSA2 over the sorted fields without sign and sign_type. */
function alipayNotification(fields: Record<string, string>): string {
  // Signed before `sign_type` and `sign` are added, so neither is covered. Fields `b=2` and `a=1`
  // are signed as `a=1&b=2`, with raw values; percent-encoding happens only in the form body built
  // afterwards.
  const signed = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsa(signed) }).toString();
}

/** The text an Alipay request signature covers: every field but sign, sorted by name, values as they stand. */
function signedContent(fields: URLSearchParams): string {
  // Unlike in a notification, `sign_type` stays in the signed text here; dropping it as well would
  // make a correct request signature fail.
  return [...fields.keys()]
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${fields.get(key) ?? ''}`)
    .join('&');
}

/**
 * A WeChat Pay v3 notification: AES-256-GCM resource, platform signature over timestamp, nonce and
 * body. A text payment is encrypted as it stands (for resources that are not JSON).
 */
function wechatNotification(payment: Record<string, unknown> | string, signedAt: number): { body: string; headers: Record<string, string> } {
  // Six random bytes written as hex make 12 characters, which gives the 12-byte nonce usual for
  // GCM. The text itself is the nonce: it is not decoded from hex.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(wechat.apiV3Key), Buffer.from(nonce));
  // Must equal the `associated_data` sent in the resource below: GCM authenticates it, so a
  // difference would make decryption fail even with the right key.
  cipher.setAAD(Buffer.from('transaction'));
  const plain = typeof payment === 'string' ? payment : JSON.stringify(payment);
  // The authentication tag goes at the end of the ciphertext, and the two travel as one base64
  // string. `getAuthTag` may only be called after `final`, so the order in this array matters.
  const encrypted = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  const body = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted.toString('base64'), nonce, associated_data: 'transaction' },
  });
  // The clock counts milliseconds, the header whole seconds. Passing an earlier `signedAt` gives a
  // notification that is correctly signed but old.
  const timestamp = String(Math.floor(signedAt / 1000));
  const headerNonce = randomBytes(8).toString('hex');
  // The signature covers this exact `body` string, with a newline after each of its three parts,
  // the last included. Parsing and serialising the body again before sending could break it.
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': wechat.platformSerial,
      'wechatpay-signature': rsa(`${timestamp}\n${headerNonce}\n${body}\n`),
    },
  };
}

/**
 * Places a real recharge order through the API for the signed-in user and returns its number with
 * the price in fen, the unit both notification builders start from.
 */
async function waitingOrder(token: string): Promise<{ orderno: string; price: number }> {
  const options = await t.post<Array<{ id: number; price: number }>>('info/recharge_list', {});
  const option = options.data[1] ?? options.data[0];
  if (option === undefined) throw new Error('no recharge option');
  const reply = await t.post<string>('pay/capital_order', { id: option.id }, token);
  // Rounding is needed because yuan times 100 is not always whole in floating point: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  return { orderno: reply.data, price: Math.round(option.price * 100) };
}

/**
 * Builds the deliveries for one order, sent in the order of the list; a repeated notification is
 * simply a list of two.
 */
type Send = (orderno: string, price: number) => Array<{ body: string; headers: Record<string, string> }>;

/**
 * Runs the cases one after another, each with its own user and order, so that a balance above zero
 * shows that this very case was credited. `name` serves both as the last part of the route and as
 * the provider in the notification log.
 */
async function runTable(name: string, cases: Array<{ label: string; send: Send; status: number; outcome: string; credited: boolean; closed?: boolean }>) {
  for (const testCase of cases) {
    const { user, token } = await t.signIn();
    const { orderno, price } = await waitingOrder(token);
    // Closes the order before anything is delivered. The `late` rows use this to show that a
    // payment arriving for a closed order is still credited.
    if (testCase.closed === true) await t.db.updateTable('recharge_orders').set({ status: 2 }).where('orderno', '=', orderno).execute();
    // Only the last delivery's status is kept, so for a duplicate the expectation is about the
    // second answer.
    let status = 0;
    for (const delivery of testCase.send(orderno, price)) {
      status = (await t.app.inject({ method: 'POST', url: `${NOTIFY_PATH}/${name}`, headers: delivery.headers, payload: delivery.body })).statusCode;
    }
    // The newest row for the provider belongs to the last delivery only because cases and
    // deliveries are awaited in turn; running them in parallel would mix up the outcomes.
    const logged = await t.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('provider', '=', name)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const beans = (await balancesOf(t.db, user.id)).beans;
    // The label is part of the compared object so that a failure names its row.
    expect({ label: testCase.label, status, outcome: logged.outcome, credited: beans > 0 }).toEqual({
      label: testCase.label,
      status: testCase.status,
      outcome: testCase.outcome,
      credited: testCase.credited,
    });
  }
}

describe('Alipay adapter', () => {
  // Alipay amounts are yuan text with two decimals, so 3000 fen becomes `30.00`. `changes` is
  // spread last and therefore overrides any field before signing, which keeps the signature valid.
  const form = (orderno: string, price: number, changes: Record<string, string> = {}) => ({
    app_id: alipay.appId,
    out_trade_no: orderno,
    trade_no: '2026010522001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: (price / 100).toFixed(2),
    notify_time: '2026-01-05 16:00:00',
    ...changes,
  });
  const post = (body: string) => ({ body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it('signs the app order string with RSA2', async () => {
    const order = await alipayPaymentProvider(alipay, 'https://pay.example/notify/pay/alipay').alipayOrder({
      orderno: 'CZ1',
      price: 3000,
      subject: '充值30金豆',
      now: clock.now(),
    });
    // Parsing undoes the percent-encoding, so the fields hold the raw values that the signature
    // covers.
    const fields = new URLSearchParams(order);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('sign_type')).toBe('RSA2');
    expect(fields.get('sign')).toBeTruthy();
    expect(JSON.parse(fields.get('biz_content') ?? '{}')).toMatchObject({ out_trade_no: 'CZ1', total_amount: '30.00' });

    // What Alipay's gateway checks: the merchant's key over every field but sign, sorted, raw values.
    const signature = fields.get('sign') ?? '';
    // The signature is the one from the untouched order, whichever fields are passed in, so a
    // changed copy can verify only if the change lies outside the signed text.
    const verifies = (signedFields: URLSearchParams) =>
      createVerify('RSA-SHA256').update(signedContent(signedFields)).verify(merchant.publicKey, signature, 'base64');
    expect(verifies(fields)).toBe(true);
    const changed = (change: (copy: URLSearchParams) => void) => {
      const copy = new URLSearchParams(fields);
      change(copy);
      return copy;
    };
    const tampered: Array<[string, URLSearchParams]> = [
      ['the amount', changed((copy) => copy.set('biz_content', (copy.get('biz_content') ?? '').replace('"30.00"', '"0.01"')))],
      ['the order number', changed((copy) => copy.set('biz_content', (copy.get('biz_content') ?? '').replace('"CZ1"', '"CZ2"')))],
      ['the notification address', changed((copy) => copy.set('notify_url', 'https://attacker.example/notify'))],
      ['the app', changed((copy) => copy.set('app_id', '2021000000000002'))],
      // sign_type is signed too (only notifications leave it out).
      ['the signature type, left out', changed((copy) => copy.delete('sign_type'))],
    ];
    // Lists the changes that still verify, so a failure names the field the signature does not
    // cover.
    expect(tampered.filter(([, copy]) => verifies(copy)).map(([what]) => what)).toEqual([]);
  });

  it('reads amounts exactly', () => {
    // Plain decimal text is read as yuan, so `0.1` is 10 fen. An exponent, a minus sign or a value
    // that is not a string gives null instead of a guess.
    expect([fenOf('30.00'), fenOf('0.1'), fenOf('648'), fenOf('1e3'), fenOf('-1'), fenOf(3)]).toEqual([3000, 10, 64800, null, null, null]);
  });

  it('takes only verified notifications of our price, once', async () => {
    await runTable('alipay', [
      { label: 'valid', send: (no, price) => [post(alipayNotification(form(no, price)))], status: 200, outcome: 'credited', credited: true },
      {
        label: 'duplicate',
        // RSA signatures of this kind are deterministic, so the two bodies are identical, as when
        // a provider repeats a notification.
        send: (no, price) => [post(alipayNotification(form(no, price))), post(alipayNotification(form(no, price)))],
        status: 200,
        outcome: 'duplicate',
        credited: true,
      },
      { label: 'late', send: (no, price) => [post(alipayNotification(form(no, price)))], status: 200, outcome: 'credited', credited: true, closed: true },
      {
        label: 'tampered',
        // Changed after signing, so the old signature no longer fits. For 3000 fen the text
        // replaced is `total_amount=30.00`, which form encoding leaves as it is.
        send: (no, price) => [post(alipayNotification(form(no, price)).replace(`total_amount=${(price / 100).toFixed(2)}`, 'total_amount=0.01'))],
        status: 400,
        outcome: 'bad_signature',
        credited: false,
      },
      { label: 'wrong amount', send: (no, price) => [post(alipayNotification(form(no, price + 100)))], status: 400, outcome: 'wrong_amount', credited: false },
      {
        label: 'unknown order',
        // The signature is good and the order number is not, so the refusal has to come from the
        // order lookup. The user's own order must stay uncredited.
        send: (_no, price) => [post(alipayNotification(form('CZ404', price)))],
        status: 400,
        outcome: 'unknown_order',
        credited: false,
      },
      {
        label: 'wrong app id',
        send: (no, price) => [post(alipayNotification(form(no, price, { app_id: '2021999999999999' })))],
        status: 400,
        outcome: 'wrong_app',
        credited: false,
      },
      {
        label: 'not paid',
        send: (no, price) => [post(alipayNotification(form(no, price, { trade_status: 'WAIT_BUYER_PAY' })))],
        status: 400,
        outcome: 'not_paid',
        credited: false,
      },
    ]);
  });
});

describe('WeChat Pay v3 adapter', () => {
  // WeChat Pay amounts are whole fen, so `price` goes in without the conversion that the Alipay
  // form needs.
  const payment = (orderno: string, price: number, changes: Record<string, unknown> = {}) => ({
    appid: wechat.appId,
    mchid: wechat.mchId,
    out_trade_no: orderno,
    transaction_id: '4200000000202601050000000001',
    trade_state: 'SUCCESS',
    amount: { total: price, payer_total: price, currency: 'CNY' },
    ...changes,
  });

  it('orders with a signed request, checks the signed reply and signs the app record', async () => {
    const requests: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
    // Kept as text because the same string is both signed and returned; the adapter has to check
    // the signature over the body as received.
    const replyBody = JSON.stringify({ prepay_id: 'wx05160000000000000000000001' });
    const timestamp = String(Math.floor(clock.now() / 1000));
    // Stands in for the network: it records the request and answers with a reply signed by the
    // provider's key.
    const post = async (url: string, init: { headers: Record<string, string>; body: string }) => {
      requests.push({ url, ...init });
      return {
        status: 200,
        headers: {
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': 'n1',
          'wechatpay-serial': wechat.platformSerial,
          'wechatpay-signature': rsa(`${timestamp}\nn1\n${replyBody}\n`),
        },
        body: replyBody,
      };
    };
    const record = await wechatPaymentProvider(wechat, 'https://pay.example/notify/pay/wechat', post).wechatOrder({
      orderno: 'CZ2',
      price: 3000,
      subject: '充值30金豆',
      now: clock.now(),
    });
    expect(requests[0]?.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app');
    expect(requests[0]?.headers.authorization).toMatch(
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900000001",nonce_str="[0-9a-f]+",signature="[^"]+",timestamp="\d+",serial_no="MERCHANT-SERIAL"$/,
    );
    expect(JSON.parse(requests[0]?.body ?? '{}')).toMatchObject({ out_trade_no: 'CZ2', amount: { total: 3000, currency: 'CNY' } });
    expect(record).toMatchObject({ appid: wechat.appId, partnerid: wechat.mchId, prepayid: 'wx05160000000000000000000001', package: 'Sign=WXPay' });

    // Status 200, the right serial and a usable `prepay_id`, but no timestamp, nonce or signature:
    // the order must be rejected rather than the body believed.
    const forged = async () => ({ status: 200, headers: { 'wechatpay-serial': wechat.platformSerial }, body: replyBody });
    await expect(wechatPaymentProvider(wechat, '', forged).wechatOrder({ orderno: 'CZ3', price: 1, subject: 's', now: clock.now() })).rejects.toThrow(
      /signature/,
    );
  });

  it('refuses a signature from another serial or outside the window', () => {
    // The three checks share one correctly signed notification, so each refusal comes from the
    // single thing changed: the serial, or a clock one second past the window.
    const { body, headers } = wechatNotification(payment('CZ1', 100), clock.now());
    expect(checkSigned(wechat, headers, body, clock.now())).toBe('ok');
    expect(checkSigned(wechat, { ...headers, 'wechatpay-serial': 'OTHER' }, body, clock.now())).toBe('bad_signature');
    expect(checkSigned(wechat, headers, body, clock.now() + (WECHAT_WINDOW_SECONDS + 1) * 1000)).toBe('stale');
  });

  it('takes only verified, decrypted notifications of our price, once', async () => {
    const now = () => clock.now();
    await runTable('wechat', [
      { label: 'valid', send: (no, price) => [wechatNotification(payment(no, price), now())], status: 200, outcome: 'credited', credited: true },
      {
        label: 'duplicate',
        // Each call draws new nonces, so these bodies differ although they tell of the same
        // payment. Comparing raw bodies would not find the duplicate.
        send: (no, price) => [wechatNotification(payment(no, price), now()), wechatNotification(payment(no, price), now())],
        status: 200,
        outcome: 'duplicate',
        credited: true,
      },
      { label: 'late', send: (no, price) => [wechatNotification(payment(no, price), now())], status: 200, outcome: 'credited', credited: true, closed: true },
      {
        label: 'replayed long after signing',
        // Signed one hour (3,600,000 ms) before the app's present time. The signature itself is
        // correct, so only the age leads to the refusal.
        send: (no, price) => [wechatNotification(payment(no, price), now() - 3_600_000)],
        status: 400,
        outcome: 'stale',
        credited: false,
      },
      {
        label: 'tampered',
        send: (no, price) => {
          const delivery = wechatNotification(payment(no, price), now());
          // Only the event type outside the encrypted resource is altered. The resource would
          // still decrypt, so it is the signature over the whole body that catches the change.
          return [{ ...delivery, body: delivery.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESX') }];
        },
        status: 400,
        outcome: 'bad_signature',
        credited: false,
      },
      {
        label: 'wrong amount',
        // One fen too little is enough to be refused: the amount has to match exactly.
        send: (no, price) => [wechatNotification(payment(no, price - 1), now())],
        status: 400,
        outcome: 'wrong_amount',
        credited: false,
      },
      {
        label: 'unknown order',
        send: (_no, price) => [wechatNotification(payment('CZ404', price), now())],
        status: 400,
        outcome: 'unknown_order',
        credited: false,
      },
      {
        label: 'wrong app id',
        send: (no, price) => [wechatNotification(payment(no, price, { appid: 'wx9999' }), now())],
        status: 400,
        outcome: 'wrong_app',
        credited: false,
      },
    ]);
  });

  it('answers a signed notice whose decrypted resource is no JSON record with the failure reply, kept and logged at warn', async () => {
    const now = () => clock.now();
    const linesBefore = logLines.length;
    // The first does not parse at all; the others are valid JSON but not records, so a successful
    // parse alone must not be taken for a payment.
    const resources = ['not json {', 'null', '7', '"SUCCESS"', '[]'];
    await runTable(
      'wechat',
      resources.map((resource) => ({
        label: `resource ${JSON.stringify(resource)}`,
        send: () => [wechatNotification(resource, now())],
        status: 400,
        outcome: 'malformed',
        credited: false,
      })),
    );
    const written = logLines.slice(linesBefore).map((line) => JSON.parse(line) as { level: number; msg: string; outcome?: string });
    // Log levels are numeric: 40 is warn, 50 and above are errors. A malformed resource must give
    // one warning per delivery and no error.
    expect(written.filter((line) => line.level >= 50)).toEqual([]);
    expect(written.filter((line) => line.level === 40 && line.outcome === 'malformed')).toHaveLength(resources.length);
    // Sent once more because `runTable` does not look at the reply body. It comes after the log
    // lines are counted, so its own warning does not disturb that count.
    const delivery = wechatNotification('not json {', now());
    const reply = await t.app.inject({ method: 'POST', url: `${NOTIFY_PATH}/wechat`, headers: delivery.headers, payload: delivery.body });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 400, body: { code: 'FAIL', message: '失败' } });
  });
});

describe('provider choice', () => {
  it('serves the notification routes of the configured providers only', async () => {
    // The app was set up with `sandbox: false`, so this route is not there and the answer is 404
    // rather than a refusal of the notification.
    const sandbox = await t.app.inject({ method: 'POST', url: `${NOTIFY_PATH}/sandbox`, payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(sandbox.statusCode).toBe(404);
  });
});
