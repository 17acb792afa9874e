import type { ReplyOf } from '../../../contract/index.js';

/** The records of the live pages, as the service's replies carry them. */
export type LiveCategory = ReplyOf<'zhibo/getList'>[number];
export type LiveRoomEntry = LiveCategory['data'][number];
export type ReplayEntry = ReplyOf<'play/after_list'>[number];
export type LiveRoom = ReplyOf<'zhibo/getAddress'>['ret'];
export type LiveComment = ReplyOf<'info/get_comment'>[number];
export type PushAddress = ReplyOf<'zhibo/teacherAddress'>['ret'];
