/*
 * Sends picture uploads through the whole app and checks which ones the gate turns away, and with
 * what answer, before a picture is decoded. Where admission matters, a test holds the one decoding
 * slot, so uploads let in stay queued and `pictureSlots.waiting` shows how many there are. The
 * tests share one app handle, one hand-driven clock and one address counter, so those that sign in
 * use accounts of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock, useTestApp, type TestApp } from '../test-support.js';
import { dataAddress, testPicture } from '../pictures/test-pictures.js';
import { httpMessages, type Envelope } from './envelope.js';
import { hitRateLimit, rateRule } from './rate-limit.js';
import { PICTURE_UPLOADS_PER_ADDRESS, PICTURE_UPLOADS_PER_USER, UPLOADS_IN_FLIGHT_PER_USER, uploadMessages } from './upload-gate.js';

/**
 * Above the per-account limit of 2, so an account can reach its own limit while one place in the
 * total is still free.
 */
const IN_FLIGHT = 3;

let addressSerial = 0;
/**
 * The third part is read before the counter goes up: the first address ends in 0.1, the 256th in
 * 0.0 and the 257th in 1.1, so none repeats within 65,536 calls.
 */
const freshAddress = () => `10.77.${(addressSerial >> 8) & 255}.${++addressSerial & 255}`;

/**
 * Unless an address is passed, each call uses a new one, so uploads do not add up in one address's
 * hourly count.
 */
function upload(t: TestApp, token: string | undefined, payload: string, remoteAddress = freshAddress()): Promise<Envelope> {
  return t.app
    .inject({
      method: 'POST',
      url: '/api/info/set_img',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { appauthorization: token }) },
      payload,
    })
    .then((reply) => reply.json<Envelope>());
}

/** Holds every decoding slot until released: uploads let in then wait, in flight. */
function holdDecoding(t: TestApp): () => Promise<void> {
  // A no-op until the task below starts and puts the real resolver here; the returned function
  // reads the variable when it is called, not now.
  let release = () => {};
  const held = t.services.pictureSlots.run(() => new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    release();
    await held;
  };
}

// Uploads reach the decoding queue in their own time on a loaded machine: wait for the state, not a turn.
const SLOW_MACHINE = { timeout: 20_000 };

describe('picture uploads at the door', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now, config: { uploadsInFlight: IN_FLIGHT, pictureDecodeConcurrency: 1 } });

  it('refuses uploads beyond those in flight at once, while other requests are answered', async () => {
    const body = JSON.stringify({ avatar: dataAddress('image/jpeg', await testPicture({ width: 64, height: 64, format: 'jpeg' })) });
    // Twelve accounts with one upload each stay under the per-account limit, so the 12 - 3 = 9
    // refusals come from the total.
    const users = await Promise.all(Array.from({ length: 12 }, () => t.signIn()));
    const release = holdDecoding(t);
    const settled: Envelope[] = [];
    const uploads = users.map(({ token }) =>
      upload(t, token, body).then((reply) => {
        settled.push(reply);
        return reply;
      }),
    );
    await vi.waitFor(() => expect(t.services.pictureSlots.waiting).toBe(IN_FLIGHT), SLOW_MACHINE);
    await vi.waitFor(() => expect(settled).toHaveLength(users.length - IN_FLIGHT), SLOW_MACHINE);
    expect(settled.every((reply) => reply.msg === uploadMessages.busy)).toBe(true);

    // An unrelated request is answered while the uploads let in are still under way.
    const other = await t.post('info/personal', {}, users[0]?.token);
    expect(other.code).toBe(1);
    expect(settled).toHaveLength(users.length - IN_FLIGHT);

    // The three admitted replies cannot arrive before this, so awaiting all uploads earlier would
    // hang.
    await release();
    const replies = await Promise.all(uploads);
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(IN_FLIGHT);
  });

  it(`lets one account have ${UPLOADS_IN_FLIGHT_PER_USER} uploads under way, and refuses the others without reading them`, async () => {
    const { token } = await t.signIn();
    const body = JSON.stringify({ avatar: dataAddress('image/jpeg', await testPicture({ width: 16, height: 16, format: 'jpeg' })) });
    const release = holdDecoding(t);
    const admitted = Array.from({ length: UPLOADS_IN_FLIGHT_PER_USER }, () => upload(t, token, body));
    // Both must hold their places before the next upload is sent, or that one could take a place
    // itself.
    await vi.waitFor(() => expect(t.services.pictureSlots.waiting).toBe(UPLOADS_IN_FLIGHT_PER_USER), SLOW_MACHINE);
    // Refused at the door: even a broken body is never parsed, and the connection ends with the answer.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/info/set_img',
      headers: { 'content-type': 'application/json', appauthorization: token },
      payload: '{"avatar": "data:image/png;base64,',
    });
    // The payload breaks off inside a string, so parsing it would fail; the busy message shows the
    // gate answered first. With 2 of 3 places taken in total, it is the account's limit that
    // refuses.
    expect(refused.json<Envelope>().msg).toBe(uploadMessages.busy);
    expect(refused.headers.connection).toBe('close');
    // Another account still gets in.
    const other = await t.signIn();
    const othersUpload = upload(t, other.token, body);
    await vi.waitFor(() => expect(t.services.pictureSlots.waiting).toBe(UPLOADS_IN_FLIGHT_PER_USER + 1), SLOW_MACHINE);
    await release();
    expect((await Promise.all([...admitted, othersUpload])).map((reply) => reply.code)).toEqual(Array(UPLOADS_IN_FLIGHT_PER_USER + 1).fill(1));
  });

  it('asks a signed-out caller to sign in before reading the picture', async () => {
    // The 400 is the code inside the envelope; the gate sends its refusals with HTTP status 200.
    expect((await upload(t, undefined, '{"avatar": broken')).code).toBe(400);
  });

  it.each([
    { case: 'per account', rule: (userId: number) => rateRule('picture-upload', 'user', String(userId), PICTURE_UPLOADS_PER_USER), sameAddress: false },
    {
      case: 'per client address',
      rule: (_userId: number, ip: string) => rateRule('picture-upload', 'address', ip, PICTURE_UPLOADS_PER_ADDRESS),
      sameAddress: true,
    },
  ])('counts uploads $case in the hour, and refuses them before decoding', async ({ rule, sameAddress }) => {
    const { user, token } = await t.signIn();
    const ip = freshAddress();
    const limit = rule(user.id, ip);
    // Leaves room for one more: after 29 hits for an account, or 119 for an address, the next
    // upload is the last one allowed and the one after it is refused.
    for (let i = 1; i < limit.max; i += 1) await hitRateLimit(t.db, limit, clock.now());
    const body = JSON.stringify({ avatar: dataAddress('image/jpeg', await testPicture({ width: 16, height: 16, format: 'jpeg' })) });
    // In the per-account case each upload has its own address, so the address count cannot be what
    // refuses it.
    const address = () => (sameAddress ? ip : freshAddress());
    expect((await upload(t, token, body, address())).code).toBe(1);
    const release = holdDecoding(t);
    // Refused with the only decoding slot held: it never waited for one.
    expect((await upload(t, token, body, address())).msg).toBe(httpMessages.rateLimited);
    expect(t.services.pictureSlots.waiting).toBe(0);
    await release();
    clock.advance(limit.windowMs);
    expect((await upload(t, token, body, address())).code).toBe(1);
  });
});
