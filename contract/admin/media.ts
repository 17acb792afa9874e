/*
 * Describes the requests, replies and refusals for putting a video on a course or replay and
 * following its transcoding. A client calls upload_start, sends each piece with upload_chunk, then
 * calls upload_finish, which queues the job; upload_status tells in between which pieces have
 * arrived. The three calls that report on an upload share one reply shape, which carries the job
 * once there is one. From then on the job is followed by its own id, and a failed one can be
 * queued again while its source is kept.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { adminEndpoint, listBody, pageOf } from './endpoint.js';

/**
 * Endpoints list their refusals by picking from here, so one edit reaches each of them:
 * `uploadNotFound` serves upload_chunk, upload_status and upload_finish. `chunkConflict` is for an
 * index already filled with different content; sending the identical piece again is accepted and
 * changes nothing. `retryNotFailed` covers queued, running and finished jobs alike.
 */
export const mediaMessages = {
  courseNotFound: '课程不存在',
  replayNotFound: '回放不存在',
  uploadNotFound: '上传不存在或已过期，请重新选择文件',
  uploadFinished: '该上传已完成',
  tooLarge: '视频文件太大',
  nameWithoutKind: '请选择视频文件（mp4、mov、webm、mkv、flv、ts、avi）',
  chunkOutOfRange: '分片序号超出范围',
  chunkWrongSize: '分片大小不正确',
  chunkChecksum: '分片校验失败，请重试',
  chunkNotBase64: '分片内容格式不正确',
  chunkConflict: '该分片已上传，内容不一致',
  notVideo: '不支持的视频格式',
  chunksMissing: '视频还未上传完整，请继续上传',
  jobNotFound: '转码任务不存在',
  retryNotFailed: '只有失败的转码任务可以重试，该任务已在排队、转码或已完成',
  retrySourceGone: '该任务的源文件已删除，无法重试，请重新上传视频',
} as const;

/**
 * The `target` schema below repeats these two names by hand and nothing links them, so a new kind
 * must be added to both. `recording` is left out on purpose of neither list alone: jobs may have
 * that target, but no upload can be started for it.
 */
export const mediaTargets = ['course', 'replay'] as const;
/**
 * Required wherever it is used as it stands: media/video_targets lists one kind per call, and
 * media/upload_start reads `target_id` together with it, since an id alone doesn't say whether a
 * course or a replay is meant.
 */
const target = Type.Union([Type.Literal('course'), Type.Literal('replay')]);

/** A transcoding job as the console shows it. */
export const mediaJobRow = Type.Object({
  id: Type.Integer(),
  /** course, replay, or recording (a live broadcast). */
  target: Type.String(),
  target_id: Type.Integer(),
  /** Name of the course, replay or live room. */
  target_name: Type.String(),
  /** queued, running, done, failed. */
  state: Type.String(),
  /** Percent. */
  progress: Type.Integer(),
  error: Type.String(),
  attempts: Type.Integer(),
  source_name: Type.String(),
  source_bytes: Type.Integer(),
  /** The source's pieces are still stored: a failed job can be retried; otherwise it needs a new upload. */
  source_kept: Type.Boolean(),
  duration_ms: Type.Integer(),
  created_at: Type.Integer(),
  finished_at: Type.Integer(),
});

/**
 * The service sets `chunk_bytes`, and the client must cut the file by it: with 8388608, the piece
 * at index 2 starts at byte 16777216. Indexes count from 0, so `chunks` 4 with `received` [0, 2]
 * leaves 1 and 3 to send. `job` is null while the upload is still open.
 */
const uploadState = Type.Object({
  upload_id: Type.Integer(),
  /** open (pieces still come) or finished (its job is made). */
  state: Type.String(),
  chunk_bytes: Type.Integer(),
  chunks: Type.Integer(),
  /** Indexes of the pieces received, ascending: the rest is what to send. */
  received: Type.Array(Type.Integer()),
  received_bytes: Type.Integer(),
  job: Type.Union([mediaJobRow, Type.Null()]),
});

/**
 * 64 GiB, or 68719476736 bytes: beyond 32-bit integers but far below 2^53, so a number holds it
 * exactly. The highest index upload_chunk takes is 1000000, so a file of this size fits only with
 * pieces of at least 68720 bytes.
 */
const MAX_VIDEO_BYTES = 64 * 1024 * 1024 * 1024;
/** Base64 of the largest piece the settings allow (32 MiB); its shape is checked by the handler. */
const MAX_PIECE_TEXT = 48 * 1024 * 1024;

/** A course or replay with the state of its video. */
export const videoTargetRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** stored (made by a transcoding job), bundled (shipped with the service), none. */
  video: Type.String(),
  latest_job: Type.Union([mediaJobRow, Type.Null()]),
});

/**
 * The chunk body can bound `index` and the text only in general; whether they fit this upload
 * depends on its `chunks` and `chunk_bytes`, hence `chunkOutOfRange` and `chunkWrongSize`. A 32
 * MiB piece takes 44739244 base64 characters, which stays under MAX_PIECE_TEXT. upload_finish may
 * be repeated after a lost reply, as it answers the same job.
 */
export const adminMediaEndpoints = {
  'media/video_targets': adminEndpoint({
    access: ['editor'],
    summary: 'Courses or replays with their video and latest transcoding job; search by name',
    body: listBody(['id'], { target }),
    reply: pageOf(videoTargetRow),
  }),
  'media/upload_start': adminEndpoint({
    access: ['editor'],
    summary:
      "Starts (or resumes: the same operator, target, file name and size) a video upload for a course's or replay's video; the reply says which pieces are there",
    body: Type.Object({ target, target_id: field.id(), file_name: field.text(200, 1), total_bytes: field.integer(1, MAX_VIDEO_BYTES) }),
    reply: uploadState,
    failures: [mediaMessages.courseNotFound, mediaMessages.replayNotFound, mediaMessages.tooLarge, mediaMessages.nameWithoutKind],
  }),
  'media/upload_chunk': adminEndpoint({
    access: ['editor'],
    summary: 'One piece of an upload at its index (offset index × chunk_bytes), base64, with the SHA-256 of its bytes; the same piece again changes nothing',
    body: Type.Object({ upload_id: field.id(), index: field.integer(0, 1_000_000), sha256: field.text(64), data: field.text(MAX_PIECE_TEXT, 4) }),
    reply: Type.Object({ index: Type.Integer(), received_chunks: Type.Integer(), received_bytes: Type.Integer(), chunks: Type.Integer() }),
    failures: [
      mediaMessages.uploadNotFound,
      mediaMessages.uploadFinished,
      mediaMessages.chunkOutOfRange,
      mediaMessages.chunkWrongSize,
      mediaMessages.chunkChecksum,
      mediaMessages.chunkNotBase64,
      mediaMessages.chunkConflict,
      mediaMessages.notVideo,
    ],
  }),
  'media/upload_status': adminEndpoint({
    access: ['editor'],
    summary: 'Where an upload stands: the pieces received (resume from the others) and its transcoding job once finished',
    body: Type.Object({ upload_id: field.id() }),
    reply: uploadState,
    failures: [mediaMessages.uploadNotFound],
  }),
  'media/upload_finish': adminEndpoint({
    access: ['editor'],
    summary: 'Ends an upload whose pieces are all there and queues its transcoding job (again: answers the same job)',
    body: Type.Object({ upload_id: field.id() }),
    reply: uploadState,
    failures: [mediaMessages.uploadNotFound, mediaMessages.chunksMissing],
  }),
  'media/job_list': adminEndpoint({
    access: ['editor'],
    summary: 'Transcoding jobs, newest first, by target kind and state; search by source file name',
    body: listBody(['id'], {
      target: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('course'), Type.Literal('replay'), Type.Literal('recording')])),
      state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('queued'), Type.Literal('running'), Type.Literal('done'), Type.Literal('failed')])),
      target_id: Type.Optional(field.id()),
    }),
    reply: pageOf(mediaJobRow),
  }),
  'media/job_status': adminEndpoint({
    access: ['editor'],
    summary: 'One transcoding job: state, progress and error',
    body: Type.Object({ job_id: field.id() }),
    reply: mediaJobRow,
    failures: [mediaMessages.jobNotFound],
  }),
  'media/job_retry': adminEndpoint({
    access: ['editor'],
    summary: 'Queues a failed transcoding job again from its stored source, its runs counted afresh; a job not failed, or whose source is gone, is refused',
    body: Type.Object({ job_id: field.id() }),
    reply: mediaJobRow,
    failures: [mediaMessages.jobNotFound, mediaMessages.retryNotFailed, mediaMessages.retrySourceGone],
  }),
};
