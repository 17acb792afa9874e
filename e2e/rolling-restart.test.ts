/**
 * The rolling restart of docs/operations.md through nginx in front of three service processes:
 * clients that keep their connections to nginx open hammer it with pages, reads and writes
 * while every process is replaced in turn, and not one request fails or is reset.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type DbHandle } from '../server/db/index.js';
import { credit } from '../server/modules/wallet/wallet.js';
import { startTopology, topologyUnavailable, type Topology } from '../scripts/topology.js';

/**
 * Null means the topology can run here; otherwise this is the reason it cannot. It is worked out
 * at load time because `skipIf` needs it while the tests are being collected.
 */
const unavailable = topologyUnavailable();
if (unavailable !== null) {
  const line = `!!! The rolling restart test through nginx is SKIPPED: ${unavailable}.`;
  // Thrown while the file loads, this fails the run, so an environment that must have nginx cannot
  // pass by skipping.
  if (process.env.REQUIRE_TOPOLOGY === '1') throw new Error(`${line} REQUIRE_TOPOLOGY=1 makes this a failure.`);
  console.warn(`\n${line}\n`);
}

/** Requests each client sends at most, and the time they keep at it at most: whichever ends first. */
const MAX_REQUESTS_PER_CLIENT = 4000;
/**
 * The load ends after 150 s at the latest, inside the test's 240 s limit, which leaves time for
 * the checks afterwards.
 */
const MAX_LOAD_MS = 150_000;
const CLIENTS = 6;

interface Reply {
  status: number;
  text: string;
  reused: boolean;
}

/** One request on the client's own kept connection (the agent holds one socket and reuses it). */
function send(agent: http.Agent, origin: string, method: 'GET' | 'POST', target: string, body?: object, token?: string): Promise<Reply> {
  // The length header below counts the bytes of this string, not its characters, which differ as
  // soon as the text is not plain ASCII.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${target}`,
      {
        method,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token === undefined ? {} : { appauthorization: token }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // The reply resolves at the end of the body, not at the headers, so a connection cut in
        // the middle of an answer counts as a failure. `reusedSocket` tells whether this request
        // went out on a kept connection.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text, reused: request.reusedSocket }));
        response.on('error', reject);
      },
    );
    // Destroying the request with an error raises its `error` event, so a stalled answer rejects
    // the promise instead of hanging the client.
    request.setTimeout(30_000, () => request.destroy(new Error('no answer in 30 s')));
    request.on('error', reject);
    request.end(payload);
  });
}

describe.skipIf(unavailable !== null)('a rolling restart behind nginx', () => {
  let topology: Topology;
  let database: DbHandle;

  beforeAll(async () => {
    topology = await startTopology({ processes: 3 });
    database = openPostgres(topology.databaseUrl);
  }, 180_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway and one or both were never set.
    await database?.close();
    await topology?.stop();
  });

  it('replaces every process while kept-alive clients lose not one request', { timeout: 240_000 }, async () => {
    const signIn = await send(new http.Agent(), topology.url, 'POST', '/api/Auth/login', { mobile: '13800138104', password: 'velkaro123' });
    const token = (JSON.parse(signIn.text) as { data: { token: string } }).data.token;
    const buyer = await database.db.selectFrom('users').select('id').where('phone', '=', '13800138104').executeTakeFirstOrThrow();
    const teacher = await database.db.selectFrom('users').select('id').where('phone', '=', '13800138105').executeTakeFirstOrThrow();
    // The grant must outlast the load. Six clients with 4000 rounds send at most 6 × 1333 = 7998
    // tips, which at 100 each make 799,800, less than the 1,000,000 granted.
    await credit(database.db, {
      userId: buyer.id,
      account: 'beans',
      amount: 1_000_000 * 100,
      reason: 'grant',
      ref: `rolling-${randomBytes(4).toString('hex')}`,
      note: 'test grant',
      now: Date.now(),
    });
    // The ids are copied as numbers now, to be compared after the roll has put new processes in
    // place.
    const pidsBefore = topology.processes.map((service) => service.child.pid);

    // The clients share this flag, the counters and the sets below. They run in one thread and
    // change them only between awaits, so no locking is needed.
    let rolling = true;
    const failures: string[] = [];
    const tipsConfirmed = new Set<string>();
    let served = 0;
    let servedWhileRolling = 0;
    let reusedConnections = 0;
    const deadline = Date.now() + MAX_LOAD_MS;
    const client = async (index: number) => {
      // One socket per client, kept open between requests, is what makes a badly timed close by
      // the server visible as a reset.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        for (let round = 0; round < MAX_REQUESTS_PER_CLIENT && rolling && Date.now() < deadline; round++) {
          const kind = round % 3;
          // Client and round make the key unique within a run, and the random part keeps it apart
          // from other runs.
          const key = `r${index}-${round}-${randomBytes(3).toString('hex')}`;
          try {
            const reply =
              kind === 0
                ? await send(agent, topology.url, 'GET', '/kechengxiangqing')
                : kind === 1
                  ? await send(agent, topology.url, 'POST', '/api/info/personal', {}, token)
                  : await send(agent, topology.url, 'POST', '/api/pay/reward', { teacher_id: teacher.id, price: 100, request_key: key }, token);
            if (reply.reused) reusedConnections += 1;
            // The page is judged by its HTTP status alone. The two API calls must also carry code
            // 1 in their JSON, as an error can arrive with status 200.
            if (reply.status !== 200) failures.push(`${kind}: HTTP ${reply.status} ${reply.text.slice(0, 120)}`);
            else if (kind !== 0 && (JSON.parse(reply.text) as { code: number }).code !== 1) failures.push(`${kind}: ${reply.text.slice(0, 120)}`);
            else {
              served += 1;
              if (rolling) servedWhileRolling += 1;
              if (kind === 2) tipsConfirmed.add(key);
            }
          } catch (error) {
            // A reset or timeout is noted and the client goes on, so `load` does not reject and
            // one run gathers all the failures.
            failures.push(`${kind}: ${(error as NodeJS.ErrnoException).code ?? ''} ${(error as Error).message}`);
          }
        }
      } finally {
        agent.destroy();
      }
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    const lines: string[] = [];
    try {
      // The clients get a second's head start, so their connections are already kept open when the
      // first process is replaced.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await topology.rollingRestart((line) => lines.push(line));
    } finally {
      // In `finally`, so the clients stop and are waited for even when the restart throws.
      rolling = false;
      await load;
    }

    expect(lines).toHaveLength(6);
    expect(topology.processes.map((service) => service.child.pid).every((pid, index) => pid !== pidsBefore[index])).toBe(true);
    // Printed before the assertion, which would otherwise end the test without nginx's own account
    // of the failure.
    if (failures.length > 0) console.log(topology.nginxErrors().split('\n').slice(-15).join('\n'));
    expect(failures).toEqual([]);
    // The load really ran through the roll, on kept connections.
    expect(servedWhileRolling).toBeGreaterThan(CLIENTS * 10);
    // Each client's first request opens its connection, so not all can be reused; more than half
    // proves that connections were really kept.
    expect(reusedConnections).toBeGreaterThan(served / 2);
    const tips = await database.db.selectFrom('live_tips').select('request_key').where('user_id', '=', buyer.id).execute();
    // The sets must match both ways: a confirmed tip missing from the table is a lost write, and a
    // stored one without confirmation is a write whose answer got lost.
    expect(new Set(tips.map((tip) => tip.request_key))).toEqual(tipsConfirmed);
  });
});
