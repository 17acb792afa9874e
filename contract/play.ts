/*
 * Declares two ways to read replays: a single one by id with its video address, and a fixed short
 * list without addresses.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint } from './endpoint.js';

export const replayMessages = {
  notFound: '该回放不存在或已删除',
  membersOnly: '该回放为会员专享，开通会员后即可观看',
} as const;

/**
 * `auth: 'optional'` lets a signed-out viewer open a replay that is not for members, while a
 * signed-in one can be judged by membership. "play/after_push" takes no body, as its length is
 * fixed.
 */
export const playEndpoints = {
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
    failures: [replayMessages.notFound, replayMessages.membersOnly],
  }),
  'play/after_push': endpoint({
    auth: 'none',
    summary: 'The six latest replays; pay.img is shown under the service root',
    reply: Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), pay: Type.Object({ img: Type.String() }) })),
  }),
};
