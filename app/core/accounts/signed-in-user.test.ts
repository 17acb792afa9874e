import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FailureHandler, PageServiceClient, ResultHandler } from '../app.js';
import { createPageServiceClient, removeUserToken, setUserToken } from '../app.js';
import { findPage } from '../page-stack.js';
import { ok, refuse, type FakeService } from '../../test/fake-service.js';
import { endPageTest, openSettled, startPageTest } from '../../test/page-test.js';
import { settlePages } from '../../test/page-shell.js';
import { forgetSignedInUser, onSignedInUser, refreshSignedInUser, signedInUser, type SignedInUser } from './signed-in-user.js';

/** A record with this balance; the wire's bean figures are plain numbers the service made. */
const userWith = (money: number) => ({ money }) as SignedInUser;

/** A client whose "info/personal" requests the test answers one by one, in any order. */
function heldClient() {
  const held: Array<{ answer: (data: SignedInUser) => void; refuse: (msg: string) => void }> = [];
  const postServer = ((_descriptor: unknown, onResult?: ResultHandler, onFailure?: FailureHandler) =>
    new Promise<void>((done) => {
      held.push({
        answer: (data) => {
          onResult?.({ code: 1, msg: '', data });
          done();
        },
        refuse: (msg) => {
          onFailure?.(msg);
          done();
        },
      });
    })) as PageServiceClient['postServer'];
  return { client: { postServer }, held };
}

describe('the signed-in user store', () => {
  beforeEach(() => startPageTest({ signedIn: true }));
  afterEach(endPageTest);

  it('tells every subscriber the newest record and never steps back to an overtaken reply', async () => {
    const { client, held } = heldClient();
    const seen: Array<SignedInUser['money']> = [];
    const stop = onSignedInUser((user) => seen.push(user.money));
    const older = refreshSignedInUser(client);
    const newer = refreshSignedInUser(client);
    held[1]?.answer(userWith(30));
    held[0]?.answer(userWith(10));
    // Each caller still gets the record its own request brought.
    expect(await older).toEqual({ money: 10 });
    expect(await newer).toEqual({ money: 30 });
    expect(seen).toEqual([30]);
    expect(signedInUser()).toEqual({ money: 30 });
    stop();
    const after = refreshSignedInUser(client);
    held[2]?.answer(userWith(40));
    await after;
    expect(seen).toEqual([30]);
  });

  it('keeps the record on a refusal and hands the refusal to the caller', async () => {
    const { client, held } = heldClient();
    const first = refreshSignedInUser(client);
    held[0]?.answer(userWith(5));
    await first;
    const refusals: string[] = [];
    const second = refreshSignedInUser(client, (msg) => refusals.push(msg));
    held[1]?.refuse('请先登录');
    expect(await second).toBeNull();
    expect(refusals).toEqual(['请先登录']);
    expect(signedInUser()).toEqual({ money: 5 });
  });

  it.each([
    ['signing out', () => removeUserToken()],
    ['signing in as someone else', () => setUserToken('token-another-user-0001')],
    ['a reset', () => forgetSignedInUser()],
  ])('forgets the record on %s and drops a reply asked for before it', async (_case, change) => {
    const { client, held } = heldClient();
    const first = refreshSignedInUser(client);
    held[0]?.answer(userWith(7));
    await first;
    const late = refreshSignedInUser(client);
    change();
    expect(signedInUser()).toBeNull();
    const seen: SignedInUser[] = [];
    onSignedInUser((user) => seen.push(user));
    held[1]?.answer(userWith(8));
    await late;
    expect(signedInUser()).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('pages reading the signed-in user', () => {
  let service: FakeService;
  beforeEach(() => {
    ({ service } = startPageTest({ signedIn: true }));
  });
  afterEach(endPageTest);

  it('a balance one page loads shows on every open page that shows it', async () => {
    service.answer('info/personal', ok({ money: 12, integral: 3 }));
    await openSettled('wode');
    await openSettled('chongzhijilu');
    const balanceOn = (pageId: string, selector: string) => findPage(pageId)?.element.querySelector(selector)?.textContent?.trim();
    expect(balanceOn('wode', '.me-balance .me-stat-value')).toBe('12');

    service.answer('info/personal', ok({ money: 99, integral: 3 }));
    const asked = service.to('info/personal').length;
    await refreshSignedInUser(createPageServiceClient('chongzhijilu', new AbortController().signal));
    await settlePages();
    expect(service.to('info/personal').length).toBe(asked + 1);
    expect(balanceOn('wode', '.me-balance .me-stat-value')).toBe('99');
  });

  it('a refused reload leaves the shown balance as it was', async () => {
    service.answer('info/personal', ok({ money: 12 }));
    await openSettled('wode');
    service.answer('info/personal', refuse('系统繁忙'));
    await refreshSignedInUser(createPageServiceClient('wode', new AbortController().signal));
    await settlePages();
    expect(findPage('wode')?.element.querySelector('.me-balance .me-stat-value')?.textContent?.trim()).toBe('12');
  });
});
