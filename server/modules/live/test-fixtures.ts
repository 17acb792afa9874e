/** Rooms, push keys and nginx-rtmp hook calls as the live tests need them. */
import sharp from 'sharp';
import { expect } from 'vitest';
import type { TestApp } from '../../test-support.js';

/** A signed-in teacher with a newly made room called `name`; `cid` is the room's id. */
export async function teacherWithRoom(t: TestApp, name: string) {
  const teacher = await t.signIn({ is_teacher: 1 });
  const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#2d65c0' } })
    .png()
    .toBuffer();
  const created = await t.post<number>('zhibo/teacherCreate', { name, img: `data:image/png;base64,${png.toString('base64')}`, type: 0 }, teacher.token);
  expect(created.code).toBe(1);
  return { ...teacher, cid: created.data };
}

/** A fresh push key of the teacher's room, in the parts nginx-rtmp hands to the hooks. */
export async function pushKeyOf(t: TestApp, token: string): Promise<{ name: string; args: string; server: string }> {
  const { ret } = (await t.post<{ ret: { pushUrl: string; server: string } }>('zhibo/teacherAddress', {}, token)).data;
  const url = new URL(ret.pushUrl);
  return { name: url.pathname.split('/').pop() ?? '', args: url.search.slice(1), server: ret.server };
}

/** A hook call as nginx-rtmp sends it: a form with the stream name and the publisher's query in `args`. */
export function nginxHook(t: TestApp, which: 'publish' | 'publish_done' | 'update' | 'record_done', fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: `/live/hooks/${which}`,
    payload: new URLSearchParams({ app: 'live', call: which, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}
