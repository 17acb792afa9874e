/**
 * A fuzz user on a service reached by address (FUZZ_URL): signed up through the sandbox SMS
 * flow, the way a tester would, reading the code from the sandbox SMS page.
 */

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function post<T>(origin: string, path: string, body: object): Promise<Envelope<T>> {
  const response = await fetch(`${origin}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Envelope<T>;
}

/** Signs up a new user with a random phone and returns its session token. */
export async function signUpThroughSandbox(origin: string): Promise<string> {
  const phone = `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const sent = await post(origin, 'auth/sendSmscCode', { mobile: phone, type: 'register' });
  if (sent.code !== 1) throw new Error(`fuzz sign-up: the code was not sent: ${sent.msg}`);
  const page = await (await fetch(`${origin}/sandbox/sms`)).text();
  const row = page.split('<tr>').find((cells) => cells.includes(phone));
  const code = row === undefined ? undefined : /(?<![0-9])([0-9]{6})(?![0-9])/.exec(row.replace(phone, ''))?.[1];
  if (code === undefined) throw new Error('fuzz sign-up: no code for the fuzz phone on /sandbox/sms (is the sandbox on?)');
  const registered = await post<{ token: string }>(origin, 'Auth/register', { mobile: phone, code, password: `fuzz-${code}-pass` });
  if (registered.code !== 1) throw new Error(`fuzz sign-up: registering failed: ${registered.msg}`);
  return registered.data.token;
}
