/** The console's reviews: teacher applications, withdrawals and the bank run, works, comments. */
import { Type } from 'typebox';
import { field, wireField } from '../fields.js';
import { adminEndpoint, listPageFields, pageOf, type AdminAccess } from './endpoint.js';
import { reviewMessages } from './review-messages.js';

/** A file made on the service, for the console to save: name, type and the bytes in base64. */
export const fileDownload = Type.Object({ file_name: Type.String(), content_type: Type.String(), content_base64: Type.String() });
/**
 * Required by the withdrawals export, which has no default format; a value other than these two
 * does not fit the schema.
 */
export const sheetFormat = Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]);

/**
 * The list row leaves out the region, the course type and whether card pictures are kept; those
 * come with reviews/application, and a picture itself with reviews/application_document.
 */
const applicationRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  school_name: Type.String(),
  course_name: Type.String(),
  card_masked: Type.String(),
  /** 1 under review, 2 approved, 3 refused. */
  status: Type.Integer(),
  reason: Type.String(),
  created_time: Type.String(),
});

/**
 * The beans field takes WireBeans, so a handler has to convert its stored unit first: 1250
 * hundredths go out as 12.5, and passing 1250 unconverted fails typecheck. Status starts at 0 here
 * but at 1 for applications, so the two codes must not be mixed.
 */
const withdrawalRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  username: Type.String(),
  beans: wireField.beans(),
  /** 0 under review, 1 paid out, 2 refused. */
  status: Type.Integer(),
  reason: Type.String(),
  kind: Type.String(),
  bank_name: Type.String(),
  holder_name: Type.String(),
  /** Masked: the full number only in the export. */
  account: Type.String(),
  created_time: Type.String(),
});

/**
 * Status is 1 while the work waits and 2 once reviewed, the same numbers the list's filter takes;
 * 0 occurs there as the filter for both. review_note is a plain string, so a work without a note
 * still needs a text here.
 */
const workRow = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  student: Type.String(),
  teacher: Type.String(),
  submitted_time: Type.String(),
  review_note: Type.String(),
});

/**
 * Rows of both kinds share this shape. Hiding and showing take the kind together with the id, so a
 * caller must send back both values from the row.
 */
const commentRow = Type.Object({
  id: Type.Integer(),
  /** 1 course comment, 2 live-room comment. */
  kind: Type.Integer(),
  /** The course, or the teacher whose rooms show it. */
  place: Type.String(),
  content: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  created_time: Type.String(),
  hidden: Type.Integer(),
  hidden_reason: Type.String(),
});

/**
 * Shared by the approvals, the refusals and reviews/review_work. What status means depends on the
 * endpoint: 2 is an approved application, a refused withdrawal or a reviewed work.
 */
const decided = Type.Object({ id: Type.Integer(), status: Type.Integer() });
/**
 * The minimum length is 0, so an empty reason passes the schema and can be answered with
 * reasonNeeded. An absent reason, one over 200 characters or one with a line break does not fit
 * the schema.
 */
const reasonField = field.text(200);

/**
 * The two answers to a request under review: one lets it through, the other refuses it with a
 * reason. Both take the request's id, answer its new state and share the refusals of a missing
 * or already decided request; refusing also needs its reason.
 */
function decisionEndpoints<const M extends string, const D extends string>(spec: {
  /**
   * Goes into both endpoints through `common`, so whoever may approve a request may also refuse
   * it.
   */
  access: AdminAccess;
  approveSummary: string;
  refuseSummary: string;
  /**
   * M and D carry the exact texts as types, so the failure lists name the real messages; typed as
   * plain string, they would lose that.
   */
  missing: M;
  decided: D;
}) {
  // What the two endpoints share. Each call below spreads it first and adds its own summary, body
  // and failures, so a change here reaches both answers.
  const common = { access: spec.access, reply: decided };
  return {
    approve: adminEndpoint({
      ...common,
      summary: spec.approveSummary,
      body: Type.Object({ id: field.id() }),
      failures: [spec.missing, spec.decided],
    }),
    refuse: adminEndpoint({
      ...common,
      summary: spec.refuseSummary,
      body: Type.Object({ id: field.id(), reason: reasonField }),
      failures: [spec.missing, spec.decided, reviewMessages.reasonNeeded],
    }),
  };
}

/**
 * Both endpoints go into the record below under their own paths. Status 1 is the undecided state;
 * a later request for an application that has left it is what applicationDecided answers.
 */
const applicationDecisions = decisionEndpoints({
  access: ['reviewer'],
  approveSummary: 'Certifies the applicant: the app then shows him as a teacher',
  refuseSummary: 'Refuses an application with a reason; the applicant may apply again',
  missing: reviewMessages.applicationMissing,
  decided: reviewMessages.applicationDecided,
});

/**
 * The beans left the balance when the withdrawal was asked for, so paying moves none and refusing
 * gives them back. The refusal for a decided request matters here: refusing the same withdrawal
 * twice would otherwise credit its beans twice.
 */
const withdrawalDecisions = decisionEndpoints({
  access: ['finance'],
  approveSummary: 'Marks a withdrawal under review paid out (its beans left the balance when it was asked for)',
  refuseSummary: 'Refuses a withdrawal under review with a reason; its beans go back to the balance',
  missing: reviewMessages.withdrawalMissing,
  decided: reviewMessages.withdrawalDecided,
});

/**
 * Keyed by request path. The list filters differ because the state codes do: applications start at
 * 1, which leaves 0 free for "all", while withdrawals and comments use 0 as a real state and need
 * -1 for "all". A client that sends 0 for withdrawals therefore gets those under review, not the
 * whole list. Account numbers are masked in the withdrawal list and complete in the export, so the
 * two replies must not be interchanged. The decision pairs built above are placed here under
 * separate approve and refuse paths.
 */
export const adminReviewEndpoints = {
  'reviews/applications': adminEndpoint({
    access: ['reviewer'],
    summary: 'Teacher certification applications, newest first, by state (0 all) and name or phone',
    body: Type.Object({ ...listPageFields(), status: Type.Optional(field.integer(0, 3)) }),
    reply: pageOf(applicationRow),
  }),
  'reviews/application': adminEndpoint({
    access: ['reviewer'],
    summary: 'One application with its region, course type and which card pictures are kept',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      id: Type.Integer(),
      user_id: Type.Integer(),
      phone: Type.String(),
      username: Type.String(),
      name: Type.String(),
      mobile: Type.String(),
      province: Type.String(),
      city: Type.String(),
      school_name: Type.String(),
      course_type: Type.String(),
      course_name: Type.String(),
      card_masked: Type.String(),
      status: Type.Integer(),
      reason: Type.String(),
      created_time: Type.String(),
      decided_time: Type.String(),
      has_front: Type.Integer(),
      has_back: Type.Integer(),
    }),
    failures: [reviewMessages.applicationMissing],
  }),
  'reviews/application_document': adminEndpoint({
    access: ['reviewer'],
    summary: 'One identity-card picture of an application (side 1 front, 2 back) as a data address; each view is audited',
    body: Type.Object({ id: field.id(), side: field.integer(1, 2) }),
    reply: Type.Object({ data_address: Type.String() }),
    failures: [reviewMessages.documentMissing],
  }),
  'reviews/approve_application': applicationDecisions.approve,
  'reviews/refuse_application': applicationDecisions.refuse,
  'reviews/withdrawals': adminEndpoint({
    access: ['finance'],
    summary: 'Withdrawals, newest first, by state (-1 all) and phone or name; account numbers masked',
    body: Type.Object({ ...listPageFields(), status: Type.Optional(field.integer(-1, 2)) }),
    reply: pageOf(withdrawalRow),
  }),
  'reviews/withdrawals_export': adminEndpoint({
    access: ['finance'],
    summary: 'The bank run: withdrawals of a state (default under review) with full account numbers, as CSV or Excel; audited',
    body: Type.Object({ status: Type.Optional(field.integer(-1, 2)), format: sheetFormat }),
    reply: fileDownload,
  }),
  'reviews/pay_withdrawal': withdrawalDecisions.approve,
  'reviews/refuse_withdrawal': withdrawalDecisions.refuse,
  'reviews/works': adminEndpoint({
    access: ['reviewer'],
    summary: 'Works students submitted to teachers, latest first, by state (1 waiting, 2 reviewed, 0 both) and teacher',
    body: Type.Object({ ...listPageFields(), status: Type.Optional(field.integer(0, 2)), teacher_id: Type.Optional(field.idOrZero()) }),
    reply: pageOf(workRow),
  }),
  'reviews/review_work': adminEndpoint({
    access: ['reviewer'],
    summary: 'Marks a submitted work reviewed, with an optional note',
    body: Type.Object({ id: field.id(), note: Type.Optional(field.text(200)) }),
    reply: decided,
    failures: [reviewMessages.workMissing],
  }),
  'reviews/comments': adminEndpoint({
    access: ['reviewer'],
    summary: 'Course (kind 1) or live-room (kind 2) comments, newest first, visible (0), hidden (1) or both (-1)',
    body: Type.Object({ ...listPageFields(), kind: field.integer(1, 2), hidden: Type.Optional(field.integer(-1, 1)) }),
    reply: pageOf(commentRow),
  }),
  'reviews/hide_comment': adminEndpoint({
    access: ['reviewer'],
    summary: "Hides a comment with a reason: it leaves the app's lists",
    body: Type.Object({ kind: field.integer(1, 2), id: field.id(), reason: reasonField }),
    reply: Type.Object({ id: Type.Integer(), hidden: Type.Integer() }),
    failures: [reviewMessages.commentMissing, reviewMessages.reasonNeeded],
  }),
  'reviews/show_comment': adminEndpoint({
    access: ['reviewer'],
    summary: "Shows a hidden comment again: it is back in the app's lists; the old reason stays in the audit log",
    body: Type.Object({ kind: field.integer(1, 2), id: field.id() }),
    reply: Type.Object({ id: Type.Integer(), hidden: Type.Integer() }),
    failures: [reviewMessages.commentNotFound, reviewMessages.commentNotHidden],
  }),
};
