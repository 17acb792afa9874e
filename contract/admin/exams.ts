/** The console's exams: creation with the sign-up window, registrations and their export, tickets in bulk, grade import. */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { adminEndpoint, listPageFields, pageOf } from './endpoint.js';
import { examOperatorMessages } from './review-messages.js';
import { fileDownload, sheetFormat } from './reviews.js';

/** Epoch milliseconds. */
const time = () => field.integer(0, 8.64e15);
/** An uploaded table (CSV or .xlsx), in base64: about 700 KB at most, inside the JSON body limit. */
const uploadedTable = Type.String({ minLength: 1, maxLength: 1_000_000, pattern: '^[A-Za-z0-9+/=]*$' });

/**
 * Times leave as strings here, while exams/create takes the same three as epoch-millisecond
 * numbers, so a value read from a row can't be posted back as it is. The reply of exams/list is a
 * plain array of these rows with no page or total.
 */
const examRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  sign_start: Type.String(),
  sign_stop: Type.String(),
  exam_time: Type.String(),
  registrations: Type.Integer(),
});

/**
 * Every field is required, so a candidate who has no ticket, room, seat or grades yet still needs
 * a string in each of them; leaving one out breaks the reply schema. `published` is an integer
 * here, matching the flag that exams/grades_save takes.
 */
const registrationRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  code: Type.String(),
  phone: Type.String(),
  ticket: Type.String(),
  room: Type.String(),
  seat: Type.String(),
  grades: Type.String(),
  published: Type.Integer(),
  created_time: Type.String(),
});

/**
 * One line of an uploaded grade table, used by both the preview and the save. `marks` holds
 * strings, not numbers, so the schema can also carry a cell that fails to read as a number, next
 * to the fault that `errors` names for it.
 */
const previewRow = Type.Object({
  line: Type.Integer(),
  ticket: Type.String(),
  phone: Type.String(),
  name: Type.String(),
  marks: Type.Array(Type.String()),
  errors: Type.Array(Type.String()),
});

/**
 * exams/grades_save spells out these same three fields and adds `saved`; a field added here has to
 * be added there too if both replies are to stay alike.
 */
const preview = Type.Object({ rows: Type.Array(previewRow), valid: Type.Integer(), invalid: Type.Integer() });
/**
 * These refuse the table as a whole, and both grade endpoints share them because both read the
 * same kind of upload. A fault in a single row is no failure envelope: it is reported in that
 * row's `errors`, and the other rows still count.
 */
const tableFailures = [examOperatorMessages.examMissing, examOperatorMessages.headerMissing, examOperatorMessages.tooManyRows, examOperatorMessages.unreadable];

/**
 * A body schema checks each field by itself, so rules between fields, such as `sign_stop` after
 * `sign_start`, come back as failure texts instead. The preview stores nothing, which is why the
 * save takes the whole file again. Going by the ticket summary, `first_room` 5 with
 * `seats_per_room` 30 and 65 candidates fills rooms 5 and 6 and puts the last five in room 7.
 */
export const adminExamEndpoints = {
  'exams/list': adminEndpoint({
    access: ['support'],
    summary: 'Exams, newest first, with their sign-up window and number of registrations',
    reply: Type.Array(examRow),
  }),
  'exams/create': adminEndpoint({
    access: ['support'],
    summary: 'Creates an exam with its sign-up window (times in epoch ms) and an optional picture for the home screen',
    body: Type.Object({
      name: field.text(50),
      sign_start: time(),
      sign_stop: time(),
      exam_time: time(),
      picture: Type.Optional(field.dataAddress()),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [examOperatorMessages.nameInvalid, examOperatorMessages.windowInvalid, examOperatorMessages.examBeforeStop, examOperatorMessages.pictureInvalid],
  }),
  'exams/registrations': adminEndpoint({
    access: ['support'],
    summary: 'Registrations of an exam in registration order, with ticket, room, seat and grades',
    body: Type.Object({ exam_id: field.id(), ...listPageFields() }),
    reply: pageOf(registrationRow),
  }),
  'exams/registrations_export': adminEndpoint({
    access: ['support'],
    summary: 'Every registration of an exam as CSV or Excel',
    body: Type.Object({ exam_id: field.id(), format: sheetFormat }),
    reply: fileDownload,
    failures: [examOperatorMessages.examMissing],
  }),
  'exams/issue_tickets': adminEndpoint({
    access: ['support'],
    summary: 'Issues the tickets of every candidate at once: rooms from first_room, seats_per_room each, in registration order',
    body: Type.Object({
      exam_id: field.id(),
      address: field.text(100),
      start: time(),
      stop: time(),
      subjects: Type.Array(Type.Object({ time: field.text(40), name: field.text(40) }), { maxItems: 10 }),
      first_room: field.integer(1, 9999),
      seats_per_room: field.integer(1, 999),
      only_missing: Type.Optional(field.flag()),
    }),
    reply: Type.Object({ issued: Type.Integer(), rooms: Type.Integer() }),
    failures: [
      examOperatorMessages.examMissing,
      examOperatorMessages.addressNeeded,
      examOperatorMessages.stopBeforeStart,
      examOperatorMessages.subjectsNeeded,
      examOperatorMessages.roomsInvalid,
      examOperatorMessages.noCandidates,
    ],
  }),
  'exams/grades_preview': adminEndpoint({
    access: ['support'],
    summary: "Checks a grade table (CSV or .xlsx, columns 准考证号 or 手机号, 姓名, 素描, 速写, 色彩) and names every row's faults; saves nothing",
    body: Type.Object({ exam_id: field.id(), file_base64: uploadedTable }),
    reply: preview,
    failures: tableFailures,
  }),
  'exams/grades_save': adminEndpoint({
    access: ['support'],
    summary: 'Checks the same table again and saves the grades of all valid rows in one transaction (faulty rows are left out)',
    body: Type.Object({ exam_id: field.id(), file_base64: uploadedTable, published: field.flag() }),
    reply: Type.Object({ rows: Type.Array(previewRow), valid: Type.Integer(), invalid: Type.Integer(), saved: Type.Integer() }),
    failures: tableFailures,
  }),
};
