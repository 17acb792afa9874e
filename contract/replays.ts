/*
 * Declares the replay endpoints and the list of tip amounts. The lists give cards without a video
 * address; a card's id goes to "play/after_detail", which answers the address or a refusal.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint } from './endpoint.js';
import { httpMessages } from './http-messages.js';

export const replayMessages = {
  notFound: '该回放不存在或已删除',
  membersOnly: '该回放为会员专享，开通会员后即可观看',
} as const;

/** The tip amounts offered, in whole beans. */
export const TIP_AMOUNTS = [100, 200, 500, 1000, 2000, 5000] as const;
/**
 * 25 replays fill three pages, the last holding 5. The summary of "play/after_list" writes the
 * number out as a word, so it has to be changed along with this.
 */
export const REPLAY_PAGE_SIZE = 10;

/**
 * The two lists share one card shape, so the app can draw both alike. "play/after_detail" lists
 * `loginNeeded` beside `membersOnly`: the first is for a viewer without a session, the second for
 * one signed in without membership.
 */
export const playEndpoints = {
  'play/after_list': endpoint({
    auth: 'none',
    summary: 'Replays of past broadcasts, newest first, ten a page; pay.img is shown under the service root',
    body: Type.Object({ page: field.page() }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), pay: Type.Object({ img: Type.String() }) })),
  }),
  'play/reward': endpoint({
    auth: 'none',
    summary: 'The tip amounts offered, in whole golden beans',
    reply: Type.Array(Type.Object({ price: Type.Integer() })),
  }),
  'play/after_detail': endpoint({
    auth: 'optional',
    summary: 'A replay with its signed address; members-only ones ask a signed-out viewer to sign in (code 400)',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      img: Type.String(),
      create_time: Type.String(),
      video_url: Type.String(),
      is_member: Type.Integer(),
    }),
    failures: [replayMessages.notFound, replayMessages.membersOnly, httpMessages.loginNeeded],
  }),
  'play/after_push': endpoint({
    auth: 'none',
    summary: 'The six latest replays; pay.img is shown under the service root',
    reply: Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), pay: Type.Object({ img: Type.String() }) })),
  }),
};
