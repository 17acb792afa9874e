import { vi } from 'vitest';
import { web_url } from '../core/config.js';

interface ServiceCall {
  path: string;
  body: Record<string, unknown>;
}

/** An envelope, a function of the request body giving one, or 'lost': the request fails in transport. */
export type Answer = { code: number; msg: string; data: unknown } | ((body: Record<string, unknown>) => { code: number; msg: string; data: unknown }) | 'lost';

/**
 * A stand-in for the service in client tests: answers endpoint paths from a table (anything else
 * is a failure envelope) and records every request.
 */
export function fakeService(answers: Record<string, Answer> = {}) {
  const calls: ServiceCall[] = [];
  const table = { ...answers };
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.startsWith(web_url) ? url.slice(web_url.length) : url;
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    calls.push({ path, body });
    const answer = table[path];
    if (answer === 'lost') throw new TypeError('Failed to fetch');
    const envelope = answer === undefined ? { code: 0, msg: '未知接口', data: null } : typeof answer === 'function' ? answer(body) : answer;
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    answer(path: string, reply: Answer) {
      table[path] = reply;
    },
    /** Requests to one endpoint, oldest first. */
    to: (path: string) => calls.filter((call) => call.path === path),
  };
}

export type FakeService = ReturnType<typeof fakeService>;

export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
export const refuse = (msg: string) => ({ code: 0, msg, data: null });

/** Lets replies, their handlers and page starts run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
