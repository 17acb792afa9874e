/*
 * Declares the contract for live rooms: listing and playing them, opening and broadcasting one,
 * switching its recording, and commenting. Viewers go from the room list to a room's play
 * addresses by cid, then to its comments by the teacher_id in that reply. Teachers must open a
 * room before they can get a push address or set recording. The length limits feed the refusal
 * texts, which the endpoints list as their failures.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint, typedText } from './endpoint.js';
import { httpMessages } from './http-messages.js';

/**
 * The body takes the name with the wider bound of 200, so a name of 31 characters can still reach
 * the handler and be refused with nameTooLong.
 */
export const ROOM_NAME_MAX = 30;
/**
 * Narrower than the 1000 in the body of info/play_comment, which leaves room for the
 * commentTooLong refusal, for instance at 201 characters.
 */
export const COMMENT_MAX = 200;

/**
 * Both length texts are built from the constants above, so limit and wording change together. The
 * texts created, recordOn, recordOff and commented report success and are in no failures list.
 */
export const zhiboMessages = {
  teachersOnly: '只有认证老师才能开通直播间',
  nameMissing: '请输入直播间名称',
  nameTooLong: `直播间名称不能超过${ROOM_NAME_MAX}个字`,
  coverMissing: '请选择封面图',
  coverInvalid: '封面图须为 PNG 或 JPEG 图片',
  coverTooLarge: '封面图太大了，请换一张',
  noRoom: '请先开通直播间',
  roomNotFound: '该直播间不存在',
  created: '开通成功',
  recordOn: '已开启录制',
  recordOff: '已关闭录制',
  commentEmpty: '评论内容不能为空',
  commentTooLong: `评论不能超过${COMMENT_MAX}个字`,
  teacherNotFound: '该老师不存在',
  commented: '评论成功',
} as const;

/**
 * The user key must be present even when its value is null, so readers check for null before
 * taking avatar or live_img. The same cid can appear under 全部 and under its category, so cid alone
 * is not unique across the whole list.
 */
const LiveRoomEntry = Type.Object({
  cid: Type.Integer(),
  name: Type.String(),
  /** 1 while a stream is being published into the room. */
  status: Type.Integer(),
  user: Type.Union([Type.Object({ avatar: Type.String(), live_img: Type.String() }), Type.Null()]),
});

/**
 * Unlike in a room entry, user is an object in each comment and just its avatar may be null.
 */
const CommentEntry = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ avatar: Type.Union([Type.String(), Type.Null()]), username: Type.String() }),
  create_time: Type.String(),
  content: Type.String(),
});

/**
 * The two comment endpoints have info/ paths although they are declared here, so their keys must
 * stay distinct from those in contract/info.ts. Comments hang on teacher_id, not on cid. Push and
 * play addresses expire, so a client asks again instead of keeping them.
 */
export const zhiboEndpoints = {
  'zhibo/getList': endpoint({
    auth: 'none',
    summary: 'Live rooms by category ("全部" first, every room), with whether each is broadcasting now',
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), data: Type.Array(LiveRoomEntry) })),
  }),
  'zhibo/getAddress': endpoint({
    auth: 'optional',
    summary: "A room with its signed, expiring play addresses (FLV in rtmpPullUrl, HLS beside it) and its teacher's comment channel",
    body: Type.Object({ cid: field.id() }),
    reply: Type.Object({
      ret: Type.Object({
        cid: Type.Integer(),
        teacher_id: Type.Integer(),
        name: Type.String(),
        content: Type.String(),
        status: Type.Integer(),
        rtmpPullUrl: Type.String(),
        hlsPullUrl: Type.String(),
      }),
    }),
    failures: [zhiboMessages.roomNotFound],
  }),
  'zhibo/teacherCreate': endpoint({
    auth: 'user',
    summary: "Opens the teacher's live room (a teacher has one: a second call answers the room he has); data is its id",
    body: Type.Object({ name: typedText(200), img: Type.Optional(field.dataAddress()), type: Type.Optional(field.idOrZero()) }),
    reply: Type.Integer(),
    failures: [
      zhiboMessages.teachersOnly,
      zhiboMessages.nameMissing,
      zhiboMessages.nameTooLong,
      zhiboMessages.coverMissing,
      zhiboMessages.coverInvalid,
      zhiboMessages.coverTooLarge,
    ],
  }),
  'zhibo/teacherAddress': endpoint({
    auth: 'user',
    summary: "A fresh signed, expiring push address for the teacher's room, its parts for an encoder, and the recording switch",
    reply: Type.Object({
      ret: Type.Object({
        cid: Type.Integer(),
        pushUrl: Type.String(),
        server: Type.String(),
        stream_key: Type.String(),
        /** The browser pusher's bridge (WebSocket), same key. */
        bridgeUrl: Type.String(),
        expires_at: Type.Integer(),
        record: Type.Integer(),
        status: Type.Integer(),
      }),
    }),
    failures: [zhiboMessages.teachersOnly, zhiboMessages.noRoom],
  }),
  'zhibo/setRecord': endpoint({
    auth: 'user',
    summary: "Switches recording of the teacher's room on (1) or off (0); answers the stored switch",
    body: Type.Object({ needRecord: field.flag() }),
    reply: Type.Object({ record: Type.Integer() }),
    failures: [zhiboMessages.teachersOnly, zhiboMessages.noRoom],
  }),
  'info/get_comment': endpoint({
    auth: 'none',
    summary: 'The latest comments left for a live teacher, newest first (the same for all his rooms)',
    body: Type.Object({ teacher_id: field.id() }),
    reply: Type.Array(CommentEntry),
  }),
  'info/play_comment': endpoint({
    auth: 'user',
    summary: 'Leaves a plain-text comment for a live teacher; his viewers get it live as a bullet comment',
    body: Type.Object({ teacher_id: field.id(), content: typedText(1000) }),
    reply: Type.Object({ id: Type.Integer(), content: Type.String() }),
    failures: [zhiboMessages.commentEmpty, zhiboMessages.commentTooLong, zhiboMessages.teacherNotFound, httpMessages.rateLimited],
  }),
};
