/** Console routes of the exams; each change writes its audit row in the transaction of the change. */
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { pictureFromDataAddress, removeStoredPicture, storePicture } from '../../pictures/index.js';
import { createExam, issueTicketsInBulk, listExams, listRegistrations, previewGradeImport, saveGradeImport } from '../../modules/exams/index.js';
import { examOperatorMessages, reviewDoneMessages } from '../../../contract/admin/review-messages.js';
import { recordAudit } from '../audit.js';
import { adminRoute } from '../route.js';
import { fileDownloadOf } from '../exports/download.js';
import { makeRegistrationExport } from '../exports/kinds.js';
import { pageReply, paging } from '../reviews/routes.js';

/** The picture arrives inside the JSON body, whose limit (JSON_BODY_LIMIT) comes first. */
const EXAM_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const adminExamRoutes = [
  adminRoute({
    path: 'exams/list',
    handler: async ({ services }) => ok(await listExams(services.db)),
  }),

  adminRoute({
    path: 'exams/create',
    handler: async ({ body, actor, services }) => {
      // An empty avatar stands for an exam without a picture; a missing and an empty picture field
      // are treated alike.
      let avatar = '';
      if (body.picture !== undefined && body.picture !== '') {
        const prepared = await pictureFromDataAddress(body.picture, { profile: 'cover', limitBytes: EXAM_PICTURE_MAX_BYTES, slots: services.pictureSlots });
        // Thrown before anything is stored or inserted, so a bad picture leaves nothing to undo.
        if (!prepared.ok) throw new ApiFailure(examOperatorMessages.pictureInvalid);
        // Storage takes no part in the database transaction: a rollback does not remove the
        // picture, which is why the catch below has to.
        avatar = await storePicture(services.storage, 'cover', prepared.picture);
      }
      // The same object goes to createExam and to the audit row. It holds the stored picture's
      // name, not the image data from the body.
      const exam = { name: body.name, avatar, signStart: body.sign_start, signStop: body.sign_stop, examTime: body.exam_time };
      try {
        const id = await inTransaction(services.db, async (trx) => {
          // The exam comes first because its new id is the target of the audit row. If the audit
          // write throws, the exam is rolled back with it.
          const created = await createExam(trx, exam, services.now());
          await recordAudit(trx, actor, { action: 'exam.create', target: { kind: 'exam', id: created }, after: exam }, services.now());
          return created;
        });
        return ok({ id }, reviewDoneMessages.examCreated);
      } catch (error) {
        // A picture of an exam that was not made has no use.
        if (avatar !== '') await removeStoredPicture(services.storage, 'cover', avatar).catch(() => undefined);
        // A failure while removing the picture is swallowed above, so the caller still gets the
        // error that stopped the creation.
        throw error;
      }
    },
  }),

  adminRoute({
    path: 'exams/registrations',
    handler: async ({ body, services }) => {
      // A search that is absent or only spaces becomes the empty string.
      const list = await listRegistrations(services.db, { ...paging(body), examId: body.exam_id, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),

  adminRoute({
    path: 'exams/registrations_export',
    handler: async ({ body, services }) => ok(fileDownloadOf(await makeRegistrationExport(services.db, body.exam_id, body.format))),
  }),

  adminRoute({
    path: 'exams/issue_tickets',
    handler: async ({ body, actor, services }) => {
      // Only the value 1 turns onlyMissing on; leaving the field out gives false. The time is read
      // once, so the whole batch works with a single now.
      const bulk = {
        examId: body.exam_id,
        address: body.address,
        start: body.start,
        stop: body.stop,
        subjects: body.subjects,
        firstRoom: body.first_room,
        seatsPerRoom: body.seats_per_room,
        onlyMissing: body.only_missing === 1,
        now: services.now(),
      };
      const issued = await inTransaction(services.db, async (trx) => {
        const result = await issueTicketsInBulk(trx, bulk);
        // Takes the clock reading out of what is logged; the audit row is given its own time. The
        // settings are then merged with the result, whose fields would win if a name occurred in
        // both.
        const { now: _now, ...settings } = bulk;
        await recordAudit(
          trx,
          actor,
          { action: 'exam.issue_tickets', target: { kind: 'exam', id: body.exam_id }, after: { ...settings, ...result } },
          services.now(),
        );
        return result;
      });
      return ok(issued, reviewDoneMessages.ticketsIssued);
    },
  }),

  adminRoute({
    path: 'exams/grades_preview',
    // Reads outside a transaction and writes no audit row. Nothing is kept for the save, which
    // needs the file sent again.
    handler: async ({ body, services }) => ok(await previewGradeImport(services.db, body.exam_id, Buffer.from(body.file_base64, 'base64'))),
  }),

  adminRoute({
    path: 'exams/grades_save',
    handler: async ({ body, actor, services }) => {
      const saved = await inTransaction(services.db, async (trx) => {
        // The file is decoded and handed over afresh, so what gets saved depends on this upload
        // and not on an earlier preview.
        const result = await saveGradeImport(trx, body.exam_id, Buffer.from(body.file_base64, 'base64'), {
          published: body.published === 1,
          now: services.now(),
        });
        // Logs the counts and the line numbers of the rows without errors, not the grades
        // themselves. A file with one good and one faulty row lists one line.
        await recordAudit(
          trx,
          actor,
          {
            action: 'exam.import_grades',
            target: { kind: 'exam', id: body.exam_id },
            after: {
              saved: result.saved,
              invalid: result.invalid,
              published: body.published,
              lines: result.rows.filter((row) => row.errors.length === 0).map((row) => row.line),
            },
          },
          services.now(),
        );
        return result;
      });
      return ok(saved, reviewDoneMessages.gradesSaved);
    },
  }),
];
