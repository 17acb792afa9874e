import { describe, expect, it } from 'vitest';
import type { PageServiceClient } from './app.js';
import { api, web_url } from './config.js';
import { fetchCourses } from './supers.js';
import { fetchPage } from './widgets/pager.js';

/**
 * Never run, only compiled: `npm run typecheck` fails when a marked line stops being an error,
 * that is when the contract no longer types a page's request or reply.
 */
export function typedCalls(client: PageServiceClient): void {
  void client.postServer({ apiUrl: api('course/course_detail'), datas: { id: '3' } }, (reply) => {
    const price: number = reply.data.price;
    const teacher: string | undefined = reply.data.teacher?.username;
    // @ts-expect-error a field the reply does not have
    void reply.data.pirce;
    // @ts-expect-error teacher may be null
    void reply.data.teacher.username;
    void [price, teacher];
  });
  void client.postServer({ apiUrl: api('info/personal') }, (reply) => {
    // @ts-expect-error the stored password never reaches the app
    void reply.data.password_hash;
    const schools: number[] = reply.data.school_id;
    void schools;
  });
  // @ts-expect-error a request field the endpoint does not take
  void client.postServer({ apiUrl: api('course/course_detail'), datas: { idd: 3 } });
  // @ts-expect-error a required field left out
  void client.postServer2({ apiUrl: api('course/course_detail') });
  // @ts-expect-error a path the service does not have, with no reply type named
  void client.postServer({ apiUrl: api('course/no_such_endpoint') }, (reply) => void reply.data);
  // @ts-expect-error a reply type written by hand is not taken: the address types the reply
  void client.postServer<{ content: string }>({ apiUrl: api('info/about') });
}

/** Paged lists and course grids take their item type from the endpoint's path too. */
export function typedLists(client: PageServiceClient): void {
  void fetchPage({ app: client }, 'info/news', { page: 1, num: 8 }).then((outcome) => {
    if (outcome.kind !== 'page') return;
    const read: number | undefined = outcome.items[0]?.is_read;
    // @ts-expect-error a field the items do not have
    void outcome.items[0]?.title;
    void read;
  });
  // @ts-expect-error an endpoint whose reply is not a list
  void fetchPage({ app: client }, 'info/personal', {});
  // @ts-expect-error a request field the list does not take
  void fetchPage({ app: client }, 'index/index_information', { page: 1, channel: 2 });
  // @ts-expect-error a list whose items are not course cards
  void fetchCourses({ app: client }, 'info/news', { page: 1 });
}

describe('endpoint addresses', () => {
  it('are the API root followed by the path, as before', () => {
    expect(api('Auth/login')).toBe(`${web_url}Auth/login`);
  });
});
