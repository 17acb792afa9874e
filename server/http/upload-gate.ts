import type { FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import type { Services } from '../services.js';
import { fail, httpMessages, loginNeeded, type Envelope } from './envelope.js';
import { rateRule, reserveRateLimits } from './rate-limit.js';
import { userForToken } from './sessions.js';
import { tokenFromHeader } from './tokens.js';

const HOUR = 60 * 60 * 1000;
/** Picture uploads (all picture routes together) per signed-in user and per client address. */
export const PICTURE_UPLOADS_PER_USER = { max: 30, windowMs: HOUR };
export const PICTURE_UPLOADS_PER_ADDRESS = { max: 120, windowMs: HOUR };
/** One account may have this many uploads under way at once; the others wait for it. */
export const UPLOADS_IN_FLIGHT_PER_USER = 2;

export const uploadMessages = {
  busy: '上传的人太多了，请稍后再试',
} as const;

/**
 * The door of the routes that take pictures, run before their body is read: the caller is
 * signed in where the route needs it, has a free place among the uploads this process takes at
 * once (in total and for the account), and is within the hourly counts, reserved before any
 * work. A refused upload is answered at once and its body is never buffered, so a crowd of
 * uploads costs memory for the few let in and leaves every other request alone.
 */
export function uploadGate(services: Services, auth: 'user' | 'optional' | 'none'): preParsingAsyncHookHandler {
  let inFlight = 0;
  const inFlightByUser = new Map<number, number>();

  // The unread body is not drained through this process: the connection ends with the answer.
  const refuse = (reply: FastifyReply, envelope: Envelope) => reply.code(200).header('connection', 'close').send(envelope);

  function take(userId: number | null): (() => void) | null {
    const mine = userId === null ? 0 : (inFlightByUser.get(userId) ?? 0);
    if (inFlight >= services.config.uploadsInFlight || mine >= UPLOADS_IN_FLIGHT_PER_USER) return null;
    inFlight += 1;
    if (userId !== null) inFlightByUser.set(userId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      inFlight -= 1;
      if (userId === null) return;
      const left = (inFlightByUser.get(userId) ?? 1) - 1;
      if (left === 0) inFlightByUser.delete(userId);
      else inFlightByUser.set(userId, left);
    };
  }

  return async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (auth !== 'none') {
      const token = tokenFromHeader(request.headers.appauthorization);
      request.user = token === null ? null : await userForToken(services.db, token, services.now());
      if (request.user === null && auth === 'user') return refuse(reply, loginNeeded());
    }
    const userId = request.user?.id ?? null;
    const release = take(userId);
    if (release === null) return refuse(reply, fail(uploadMessages.busy));
    // Freed when the reply is done or the client has gone, whichever comes first.
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
    const rules = [rateRule('picture-upload', 'address', request.ip, PICTURE_UPLOADS_PER_ADDRESS)];
    if (userId !== null) rules.unshift(rateRule('picture-upload', 'user', String(userId), PICTURE_UPLOADS_PER_USER));
    if (!(await reserveRateLimits(services.db, rules, services.now()))) {
      release();
      return refuse(reply, fail(httpMessages.rateLimited));
    }
    return payload;
  };
}
