import fc from 'fast-check';
import { Ajv, type ValidateFunction } from 'ajv';
import { invalidBodyArbitrary, objectArbitrary, type JsonSchema, type RawBody } from './schema-arbitrary.js';

/**
 * A property-based fuzzer for the API, driven by its OpenAPI document: bodies valid by the
 * document and bodies wrong on purpose, with and without a session, each checked against what
 * holds for every reply (the envelope, no server error, no error-level log line, a success that
 * matches its declared schema, a valid body never refused as malformed).
 */

interface Operation {
  'x-auth'?: 'user' | 'optional' | 'none';
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses?: Record<string, { content?: Record<string, { schema: object }> }>;
}

export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: object;
}

export interface FuzzEndpoint {
  path: string;
  /** Failures print the path only, not the compiled checker. */
  [fc.toStringMethod]: () => string;
  auth: 'user' | 'optional' | 'none';
  body: JsonSchema;
  /** Checks a success reply against the schema the document declares for it. */
  checkSuccess: ValidateFunction;
}

export function endpointsOf(document: ApiDocument): FuzzEndpoint[] {
  const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
  return Object.entries(document.paths).flatMap(([path, item]) => {
    const operation = item.post;
    if (operation === undefined) return [];
    const reply = operation.responses?.['200']?.content?.['application/json']?.schema ?? {};
    return [
      {
        path,
        [fc.toStringMethod]: () => path,
        auth: operation['x-auth'] ?? 'none',
        body: operation.requestBody?.content['application/json']?.schema ?? { type: 'object' },
        // References in the document point into its components: the schema travels with them.
        checkSuccess: ajv.compile({ ...reply, components: document.components ?? {} }),
      },
    ];
  });
}

/** Who calls: a new user, a seeded account with courses and beans, nobody, or a token that is no session. */
export type Caller = 'fresh' | 'student' | 'teacher';
type TokenKind = Caller | 'none' | 'garbage';

interface FuzzCase {
  endpoint: FuzzEndpoint;
  body: RawBody & { valid: boolean };
  token: TokenKind;
  contentType: string;
}

function fuzzCaseArbitrary(endpoints: readonly FuzzEndpoint[]): fc.Arbitrary<FuzzCase> {
  return fc.constantFrom(...endpoints).chain((endpoint) =>
    fc.record({
      endpoint: fc.constant(endpoint),
      body: fc.oneof(
        objectArbitrary(endpoint.body).map((record) => ({ text: JSON.stringify(record), label: 'valid', valid: true })),
        invalidBodyArbitrary(endpoint.body).map((body) => ({ ...body, valid: false })),
      ),
      token: fc.constantFrom<TokenKind>('fresh', 'student', 'teacher', 'none', 'garbage'),
      contentType: fc.constantFrom('application/json', 'application/json', 'application/json; charset=utf-8', 'text/plain'),
    }),
  );
}

interface FuzzReply {
  status: number;
  text: string;
  /** Error-level log lines written while the request ran (empty when the log is not at hand). */
  errorLines: readonly string[];
}

const INTERNAL = '服务器开小差了，请稍后再试';
const MALFORMED = /^(参数 .+ 格式不正确|缺少参数 .+|请求参数有误|请求内容不是有效的 JSON|请求内容须为 JSON 对象)$/;

/** What is wrong with one reply, or null. */
function replyFault(fuzzCase: FuzzCase, reply: FuzzReply): string | null {
  if (reply.status !== 200) return `HTTP ${reply.status}`;
  if (reply.errorLines.length > 0) return `error-level log line: ${reply.errorLines.join(' ')}`;
  let envelope: unknown;
  try {
    envelope = JSON.parse(reply.text);
  } catch {
    return 'reply is not JSON';
  }
  if (typeof envelope !== 'object' || envelope === null) return 'reply is not an envelope';
  const { code, msg } = envelope as { code?: unknown; msg?: unknown };
  if (![0, 1, 400].includes(code as number) || typeof msg !== 'string' || msg === '' || !('data' in envelope)) return 'reply is not an envelope';
  if (msg === INTERNAL) return 'server error';
  if (code === 1 && !fuzzCase.endpoint.checkSuccess(envelope)) {
    return `success does not match its schema: ${JSON.stringify(fuzzCase.endpoint.checkSuccess.errors?.slice(0, 3))}`;
  }
  const signedIn = fuzzCase.token !== 'none' && fuzzCase.token !== 'garbage';
  const json = fuzzCase.contentType.startsWith('application/json');
  if (fuzzCase.body.valid && json && (signedIn || fuzzCase.endpoint.auth !== 'user') && MALFORMED.test(msg)) {
    return `a body valid by the document was refused: ${msg}`;
  }
  if (code === 400 && fuzzCase.endpoint.auth === 'none') return 'sign-in asked by an endpoint without auth';
  return null;
}

export interface FuzzTarget {
  /** Sends one request and reports what came back. */
  send(fuzzCase: FuzzCase, token: string | undefined): Promise<FuzzReply>;
  /** A valid session token of that caller, new for each case (a case may end its session). */
  session(caller: Caller): Promise<string>;
}

/** Replies seen per endpoint and envelope code, to show how deep a run reached. */
export type FuzzTally = Map<string, Record<string, number>>;

export interface FuzzOptions {
  seed: number;
  runs: number;
  /** Each case sent this many times at once, with the same token (races of one caller). */
  burst?: number;
}

export async function runApiFuzz(target: FuzzTarget, endpoints: readonly FuzzEndpoint[], options: FuzzOptions): Promise<FuzzTally> {
  const tally: FuzzTally = new Map();
  await fc.assert(
    fc.asyncProperty(fuzzCaseArbitrary(endpoints), async (fuzzCase) => {
      const { token: kind } = fuzzCase;
      const token = kind === 'none' ? undefined : kind === 'garbage' ? 'x'.repeat(43) : await target.session(kind);
      const replies = await Promise.all(Array.from({ length: options.burst ?? 1 }, () => target.send(fuzzCase, token)));
      const counts = tally.get(fuzzCase.endpoint.path) ?? {};
      for (const reply of replies) {
        const code = /^\{"code":(-?\d+)/.exec(reply.text)?.[1] ?? 'other';
        counts[code] = (counts[code] ?? 0) + 1;
      }
      tally.set(fuzzCase.endpoint.path, counts);
      for (const reply of replies) {
        const fault = replyFault(fuzzCase, reply);
        if (fault === null) continue;
        throw new Error(
          `POST ${fuzzCase.endpoint.path} [${fuzzCase.body.label}, token ${fuzzCase.token}, ${fuzzCase.contentType}]: ${fault}\nbody: ${fuzzCase.body.text.slice(0, 300)}\nreply: ${reply.text.slice(0, 300)}`,
        );
      }
    }),
    { seed: options.seed, numRuns: options.runs },
  );
  return tally;
}
