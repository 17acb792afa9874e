/*
 * Drives live comments end to end: real WebSocket clients connect to the listening app, comments
 * are posted through the API, and the hub's listener counts show when the server has dropped a
 * socket. The tests share one app and one listening port, opened by whichever asks first.
 * Deliveries and closes arrive asynchronously, so the checks poll up to a deadline instead of
 * asserting right after the action.
 */
import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { commentHubOf } from './comment-hub.js';

const t = useTestApp();
/**
 * Holds the promise, not the address, so a second caller awaits the same listen call instead of
 * starting another.
 */
let listening: Promise<string> | undefined;
/** The app on a real socket (once per file, whichever test comes first), as a ws:// origin. */
const socketOrigin = async () => (await (listening ??= t.app.listen({ port: 0, host: '127.0.0.1' }))).replace(/^http/, 'ws');

interface Listener {
  socket: WebSocket;
  received: Array<Record<string, unknown>>;
}

async function listen(origin: string, teacherId: number | string): Promise<Listener> {
  const socket = new WebSocket(`${origin}/live/comments/${teacherId}`);
  const received: Array<Record<string, unknown>> = [];
  // Attached before the wait for the open event, so a comment sent right after the handshake is
  // still recorded.
  socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>));
  // A bad teacher id resolves here too: the server refuses it only after the handshake, by closing
  // the open socket.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, received };
}

/**
 * Checks about every 20 ms and gives the last result, so a timeout shows up as false in the
 * caller's expect rather than as an exception.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
};

describe('the live comment channel', () => {
  it("delivers a posted comment to every socket of that teacher's viewers and no other, and drops closed sockets", async () => {
    const origin = await socketOrigin();
    const teacher = await t.signIn({ is_teacher: 1 });
    const otherTeacher = await t.signIn({ is_teacher: 1 });
    const student = await t.signIn({ username: '小画家' });
    const hub = commentHubOf(t.services);
    const [first, second, elsewhere] = await Promise.all([
      listen(origin, teacher.user.id),
      listen(origin, teacher.user.id),
      listen(origin, otherTeacher.user.id),
    ]);
    expect(hub.listeners(teacher.user.id)).toBe(2);

    const posted = await t.post<{ id: number }>('info/play_comment', { teacher_id: teacher.user.id, content: '<i>好</i> 老师' }, student.token);
    expect(posted.code).toBe(1);
    // The socket adds `type` to the hub's comment. The markup must arrive unchanged, so escaping
    // it is left to whoever displays it.
    const message = { type: 'comment', id: posted.data.id, teacher_id: teacher.user.id, content: '<i>好</i> 老师', username: '小画家' };
    expect(await until(() => first.received.length > 0 && second.received.length > 0)).toBe(true);
    expect(first.received).toEqual([message]);
    expect(second.received).toEqual([message]);

    // A refused comment reaches nobody.
    expect((await t.post('info/play_comment', { teacher_id: teacher.user.id, content: '' }, student.token)).code).toBe(0);

    first.socket.close();
    // The server drops its listener on its own close event, so the next post waits until the count
    // falls from 2 to 1.
    expect(await until(() => hub.listeners(teacher.user.id) === 1)).toBe(true);
    const next = await t.post<{ id: number }>('info/play_comment', { teacher_id: teacher.user.id, content: '第二条' }, student.token);
    expect(await until(() => second.received.length === 2)).toBe(true);
    // Index 1 also proves the refused comment was not delivered: it would have taken this place.
    expect(second.received[1]).toMatchObject({ id: next.data.id, content: '第二条' });
    expect(first.received).toHaveLength(1);

    // Give any stray delivery time to arrive before checking the other teacher's viewer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(elsewhere.received).toEqual([]);
    second.socket.close();
    elsewhere.socket.close();
    expect(await until(() => hub.listeners(teacher.user.id) === 0 && hub.listeners(otherTeacher.user.id) === 0)).toBe(true);
  });

  // Each id fails the server's check differently: 0 is below 1, abc becomes NaN, and the 20-digit
  // number is beyond the safe integers.
  it.each(['0', 'abc', '99999999999999999999'])('closes a socket for teacher id %s at once', async (teacherId) => {
    const origin = await socketOrigin();
    const { socket } = await listen(origin, teacherId);
    const code = await new Promise<number>((resolve) => socket.once('close', (closeCode: number) => resolve(closeCode)));
    expect(code).toBe(1008);
  });
});
