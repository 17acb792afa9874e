/*
 * Plain data that says which code may name which database table: one owner for each table, and a
 * short list of exceptions. The schema is imported as a type only, so nothing of it is loaded at
 * run time. The "satisfies" clause makes the compiler demand an entry for each table and reject
 * names the schema does not have, while "as const" keeps the exact paths as literal types. An
 * exception adds to the owner's right and does not replace it: recharge_orders belongs to
 * modules/pay/, and admin/users/queries.ts may also read it.
 */
import type { Database } from '../db/schema.js';

/**
 * Who owns each table: the one place (a path under server/, a module folder ending in "/" or a
 * single file) whose code may name the table in a query. Everyone else calls the functions the
 * owner exports. A new table goes here in the same change that adds it to server/db/schema.ts;
 * typecheck and server/modules/boundaries.test.ts both refuse a table without an owner.
 */
export const tableOwners = {
  users: 'modules/auth/',
  sessions: 'http/sessions.ts',
  rate_limits: 'http/rate-limit.ts',
  used_oauth_codes: 'providers/oauth/',
  sms_outbox: 'providers/sms/',
  sms_codes: 'modules/auth/',
  oauth_identities: 'modules/auth/',
  agreements: 'modules/auth/',
  regions: 'modules/forecast/',
  schools: 'modules/forecast/',
  topics: 'modules/forecast/',
  topic_unlocks: 'modules/forecast/',
  user_schools: 'modules/info/',
  user_messages: 'modules/info/',
  daily_sign_ins: 'modules/info/',
  works: 'modules/info/',
  search_entries: 'modules/info/',
  banners: 'modules/home_page/',
  adverts: 'modules/index/',
  news: 'modules/index/',
  site_texts: 'modules/index/',
  forecasts: 'modules/news/',
  forecast_sections: 'modules/news/',
  past_papers: 'modules/news/',
  past_paper_sections: 'modules/news/',
  course_categories: 'modules/course/',
  courses: 'modules/course/',
  course_comments: 'modules/course/',
  course_orders: 'modules/course/',
  user_courses: 'modules/course/',
  teachers: 'modules/teacher/',
  replays: 'modules/play/',
  study_segments: 'media/study.ts',
  study_days: 'media/study.ts',
  exams: 'modules/exam/',
  exam_registrations: 'modules/exam/',
  exam_photos: 'modules/exam/',
  exam_tickets: 'modules/exam/',
  exam_ticket_subjects: 'modules/exam/',
  exam_grades: 'modules/exam/',
  points_ledger: 'modules/wallet/',
  bean_ledger: 'modules/wallet/',
  teacher_income: 'modules/wallet/',
  live_categories: 'modules/zhibo/',
  live_rooms: 'modules/zhibo/',
  live_comments: 'modules/zhibo/',
  live_tips: 'modules/pay-reward/',
  teacher_applications: 'modules/new_plus/',
  withdrawal_accounts: 'modules/new_plus/',
  withdrawals: 'modules/new_plus/',
  mall_categories: 'modules/mall/',
  mall_goods: 'modules/mall/',
  mall_specs: 'modules/mall/',
  mall_featured: 'modules/mall/',
  mall_cart: 'modules/mall/',
  mall_favourites: 'modules/mall/',
  mall_addresses: 'modules/mall/',
  mall_orders: 'modules/mall/',
  mall_order_lines: 'modules/mall/',
  recharge_options: 'modules/pay/',
  recharge_orders: 'modules/pay/',
  payment_notifications: 'modules/pay/',
  vip_plans: 'modules/pay/',
  membership_orders: 'modules/pay/',
  operators: 'admin/',
  operator_sessions: 'admin/',
  audit_log: 'admin/',
  account_blocks: 'http/sessions.ts',
  media_jobs: 'media/',
  export_jobs: 'admin/',
  media_uploads: 'media/',
  media_upload_chunks: 'media/',
  media_retired_packages: 'media/',
  live_recordings: 'modules/zhibo/',
  live_streams: 'modules/zhibo/',
} as const satisfies { [Table in keyof Database]: string };

/**
 * Taken from the schema, so renaming or dropping a table makes the compiler point at the grants
 * below that still use the old name. Unlike the owners, the grants need not cover each table; one
 * without a grant is left to its owner alone. An entry's access applies to all its tables, so a
 * place that needs both kinds has two entries: media/publish.ts writes courses but only reads
 * live_rooms.
 */
export type TableName = keyof Database;

/**
 * The few places besides the owner that may name a table, each for a reason of its own. `reads`
 * grants allow only reading (select and joins); the wallet's grant on users covers the balance
 * columns, which only it writes (wallet/ownership.test.ts keeps that).
 */
export const tableGrants: ReadonlyArray<{ place: string; tables: readonly TableName[]; access: 'reads' | 'writes'; why: string }> = [
  { place: 'modules/wallet/', tables: ['users'], access: 'writes', why: 'balances and points live on the user row and only the wallet moves them' },
  {
    place: 'modules/wallet/reconcile.ts',
    tables: ['users', 'course_orders', 'courses', 'mall_orders', 'recharge_orders', 'topics', 'topic_unlocks'],
    access: 'reads',
    why: 'the books check compares every paid order and every balance with its ledger rows in one query each',
  },

  {
    place: 'admin/content/references.ts',
    tables: ['schools', 'course_categories', 'mall_categories', 'mall_goods', 'live_categories'],
    access: 'reads',
    why: 'a content form offers and checks the content rows its reference fields name, by id and name',
  },

  {
    place: 'admin/users/queries.ts',
    tables: ['users', 'account_blocks', 'course_orders', 'mall_orders', 'recharge_orders', 'membership_orders'],
    access: 'reads',
    why: "the user screen lists accounts with their block and shows one user's recent orders of every kind",
  },
  {
    place: 'admin/dashboard/routes.ts',
    tables: [
      'users',
      'recharge_orders',
      'course_orders',
      'topic_unlocks',
      'mall_orders',
      'membership_orders',
      'live_tips',
      'teacher_applications',
      'withdrawals',
      'works',
      'live_rooms',
    ],
    access: 'reads',
    why: 'the dashboard counts sign-ups, sales and waiting work of every module, one aggregate query each',
  },
  {
    place: 'media/publish.ts',
    tables: ['courses', 'replays', 'live_recordings'],
    access: 'writes',
    why: 'a finished transcoding job sets the video its course or replay plays (a recording becomes a replay) in the transaction that marks the job done',
  },
  { place: 'media/publish.ts', tables: ['live_rooms'], access: 'reads', why: "a recording's replay is named after its room" },
  { place: 'media/uploads.ts', tables: ['courses', 'replays'], access: 'reads', why: 'an upload must name a course or replay that exists' },
  {
    place: 'admin/media/routes.ts',
    tables: ['courses', 'replays', 'live_recordings', 'live_rooms', 'media_jobs'],
    access: 'reads',
    why: "the console's video screens name each job's target, show what it replaces and list jobs by state",
  },
];
