import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types. Times are epoch milliseconds, flags are 0/1 integers, money is an integer in the
 * smallest unit (beans in hundredths), so both databases store them the same way.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  /** Generated<…> here and below: the column has a default, so an insert may leave it out. */
  username: Generated<string>;
  password_hash: string | null;
  avatar: Generated<string>;
  province_id: Generated<number>;
  is_teacher: Generated<number>;
  /** Golden beans in hundredths; written only by the wallet module, as is point_balance. */
  bean_balance: Generated<number>;
  point_balance: Generated<number>;
  invite_code: string;
  inviter_id: number | null;
  created_at: number;
  /** Membership: 0 none, 1 ordinary, 2 senior. */
  level_id: Generated<number>;
  /** When the membership ends, epoch ms; 0 without one. */
  level_stop_time: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** One active session per user: a new sign-in replaces the row. */
  user_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface RegionsTable {
  region_id: number;
  region_name: string;
  /** 1 for provinces, otherwise the region_id of the province or city above. */
  parent_id: number;
  level: number;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  hits: number;
  /** End of the current window; rows past it are only waiting to be pruned. */
  expires_at: number;
}

/** A sandbox authorisation code already exchanged (its SHA-256), kept until the code would have expired. */
export interface UsedOauthCodesTable {
  code_hash: string;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  regions: RegionsTable;
  rate_limits: RateLimitsTable;
  used_oauth_codes: UsedOauthCodesTable;
  schools: SchoolsTable;
  user_schools: UserSchoolsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  oauth_identities: OauthIdentitiesTable;
  user_messages: UserMessagesTable;
  daily_sign_ins: DailySignInsTable;
  points_ledger: PointsLedgerTable;
  agreements: AgreementsTable;
  banners: BannersTable;
  adverts: AdvertsTable;
  news: NewsTable;
  site_texts: SiteTextsTable;
  course_categories: CourseCategoriesTable;
  teachers: TeachersTable;
  courses: CoursesTable;
  course_comments: CourseCommentsTable;
  forecasts: ForecastsTable;
  topics: TopicsTable;
  replays: ReplaysTable;
  exams: ExamsTable;
  exam_registrations: ExamRegistrationsTable;
  course_orders: CourseOrdersTable;
  user_courses: UserCoursesTable;
  bean_ledger: BeanLedgerTable;
  teacher_income: TeacherIncomeTable;
  study_segments: StudySegmentsTable;
  study_days: StudyDaysTable;
  topic_unlocks: TopicUnlocksTable;
  forecast_sections: ForecastSectionsTable;
  past_papers: PastPapersTable;
  past_paper_sections: PastPaperSectionsTable;
  works: WorksTable;
  search_entries: SearchEntriesTable;
  live_categories: LiveCategoriesTable;
  live_rooms: LiveRoomsTable;
  live_comments: LiveCommentsTable;
  live_tips: LiveTipsTable;
  teacher_applications: TeacherApplicationsTable;
  withdrawal_accounts: WithdrawalAccountsTable;
  withdrawals: WithdrawalsTable;
  mall_categories: MallCategoriesTable;
  mall_goods: MallGoodsTable;
  mall_specs: MallSpecsTable;
  mall_featured: MallFeaturedTable;
  mall_cart: MallCartTable;
  mall_favourites: MallFavouritesTable;
  mall_addresses: MallAddressesTable;
  mall_orders: MallOrdersTable;
  mall_order_lines: MallOrderLinesTable;
  recharge_options: RechargeOptionsTable;
  recharge_orders: RechargeOrdersTable;
  payment_notifications: PaymentNotificationsTable;
  vip_plans: VipPlansTable;
  membership_orders: MembershipOrdersTable;
  exam_photos: ExamPhotosTable;
  exam_tickets: ExamTicketsTable;
  exam_ticket_subjects: ExamTicketSubjectsTable;
  exam_grades: ExamGradesTable;
  media_jobs: MediaJobsTable;
  export_jobs: ExportJobsTable;
  media_uploads: MediaUploadsTable;
  media_upload_chunks: MediaUploadChunksTable;
  live_recordings: LiveRecordingsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  account_blocks: AccountBlocksTable;

  // Several service processes
  live_streams: LiveStreamsTable;

  // Replaced video packages awaiting removal
  media_retired_packages: MediaRetiredPackagesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Region = Selectable<RegionsTable>;

/* Content: home feed, news, courses, replays, exams, purchases, study time. */

/** A home banner; `style_id` is the target kind (1 course … 5 topic), `url` the target id. */
export interface BannersTable {
  id: Generated<number>;
  img: string;
  style_id: number;
  url: string;
  /** Province region id the banner is for; 0 for the national set. */
  province_id: Generated<number>;
  sort: Generated<number>;
}

/** An advert; `type_id` is both its slot on the home screen and its target kind (1–4). */
export interface AdvertsTable {
  id: Generated<number>;
  type_id: number;
  img: string;
  son_id: Generated<number>;
  url: string;
  province_id: Generated<number>;
  sort: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  /** 1 app news, 2 exam news. */
  channel: number;
  name: string;
  img: string;
  /** Markup, sent as it is; the app sanitises it. */
  content: string;
  province_id: Generated<number>;
  create_time: number;
}

/** Texts of the service's own pages, such as the about text (markup). */
export interface SiteTextsTable {
  key: string;
  content: string;
  updated_at: number;
}

/* Topics, forecasts, the question bank, works and search. */

export interface TopicUnlocksTable {
  id: Generated<number>;
  user_id: number;
  topic_id: number;
  /** What the unlock cost, in hundredths. */
  price: number;
  created_at: number;
}

/** One subject's text of a forecast (markup). */
export interface ForecastSectionsTable {
  id: Generated<number>;
  forecast_id: number;
  subject: string;
  content: string;
  sort: Generated<number>;
}

/** A past exam's topics: kind 1 a province's joint exam, 2 a school's exam. */
export interface PastPapersTable {
  id: Generated<number>;
  kind: number;
  province_id: Generated<number>;
  school_id: number | null;
  name: string;
  img: string;
  describe: Generated<string>;
  year: number;
  sort: Generated<number>;
  created_at: number;
}

export interface PastPaperSectionsTable {
  id: Generated<number>;
  paper_id: number;
  subject: string;
  content: string;
  sort: Generated<number>;
}

/** A student's uploaded work; status 0 uploaded, 1 submitted to `teacher_id`. */
export interface WorksTable {
  id: Generated<number>;
  user_id: number;
  img: string;
  teacher_id: number | null;
  title: Generated<string>;
  status: Generated<number>;
  created_at: number;
  submitted_at: number | null;
}

/** Search text per item: kind 1 topic, 2 forecast, 3 replay, 4 teacher. */
export interface SearchEntriesTable {
  kind: number;
  item_id: number;
  body: string;
  /** SQLite only: "kind<n>", indexed with the body. */
  scope?: string;
}

/** Two levels: top categories have parent_id 0. */
export interface CourseCategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number>;
  name: string;
  /** Icons of a top category: shown while selected, and otherwise. */
  img1: Generated<string>;
  img2: Generated<string>;
  sort: Generated<number>;
}

/** Profile basics of a teacher, who is a user with is_teacher 1. */
export interface TeachersTable {
  user_id: number;
  title: Generated<string>;
  intro: Generated<string>;
  /** Featured picture shown on the home screen. */
  img: Generated<string>;
  is_featured: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  /** Teaching subject of the directory: 1 素描, 2 色彩, 3 速写, 4 设计; 0 none. */
  subject_id: Generated<number>;
  speciality: Generated<string>;
  /** 1 when students may submit works to the teacher. */
  takes_works: Generated<number>;
  school_id: number | null;
}

export interface CoursesTable extends VideoReferenceColumns {
  id: Generated<number>;
  /** The sub-category. */
  category_id: number;
  teacher_id: number | null;
  /** My-courses tab: 1 静物, 2 色彩, 3 速写, 4 设计; 0 none of them. */
  subject_id: Generated<number>;
  name: string;
  img: string;
  /** One-line subtitle. */
  content: Generated<string>;
  /** Markup. */
  introduce: Generated<string>;
  /** Beans in hundredths. */
  price: number;
  duration_seconds: Generated<number>;
  /** Name of the media package under the media folder, e.g. "lesson"; empty for none. */
  video: Generated<string>;
  is_hot: Generated<number>;
  is_recommend: Generated<number>;
  is_home: Generated<number>;
  /** Covered by a membership. */
  is_member: Generated<number>;
  buy_num: Generated<number>;
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface CourseCommentsTable {
  id: Generated<number>;
  course_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

/** An exam forecast: for a province's joint exam (kind 1) or for one school's exam (kind 2). */
export interface ForecastsTable {
  id: Generated<number>;
  kind: number;
  province_id: Generated<number>;
  school_id: number | null;
  name: string;
  img: string;
  year: number;
  is_home: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** A drawing topic: family 1 joint exam, 2 school exam, 3 past years. */
export interface TopicsTable extends VideoReferenceColumns {
  id: Generated<number>;
  family: number;
  province_id: Generated<number>;
  school_id: number | null;
  name: string;
  img: string;
  describe: Generated<string>;
  /** The day it is the topic of the day (epoch ms), 0 when never. */
  push_time: Generated<number>;
  created_at: number;
  /** Free opening of the explanation, shown on the paywall. */
  teaser: Generated<string>;
  /** The paid explanation (markup) and video package; only for the entitled. */
  content: Generated<string>;
  video: Generated<string>;
  /** Beans in hundredths. */
  price: Generated<number>;
  /** 1 when a running membership unlocks it. */
  is_member: Generated<number>;
  sort: Generated<number>;
  /** Gets the teacher share of each unlock; null for the service's own topics. */
  teacher_id: number | null;
}

/** The recording of a past live class. */
export interface ReplaysTable extends VideoReferenceColumns {
  id: Generated<number>;
  name: string;
  img: string;
  video: Generated<string>;
  teacher_id: number | null;
  /** Only members (and teachers) may play it. */
  is_member: Generated<number>;
  is_home: Generated<number>;
  sort: Generated<number>;
  create_time: number;
}

export interface ExamsTable {
  id: Generated<number>;
  name: string;
  avatar: string;
  sign_start_time: number;
  sign_stop_time: number;
  exam_time: number;
  created_at: number;
}

export interface ExamRegistrationsTable {
  id: Generated<number>;
  exam_id: number;
  user_id: number;
  name: string;
  code: string;
  sex: number;
  img: string;
  status: Generated<number>;
  created_at: number;
}

/** A course purchase: status 0 unpaid, 1 paid. */
export interface CourseOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  course_id: number;
  /** Beans in hundredths, fixed when the order is made. */
  amount: number;
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

/** Courses a user may watch for good. */
export interface UserCoursesTable {
  user_id: number;
  course_id: number;
  order_id: number | null;
  created_at: number;
}

/** Every change of a bean balance: the sum of a user's rows is his balance. */
export interface BeanLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Signed, in hundredths. */
  amount: number;
  /** What moved it, e.g. "course_buy", "course_income", "grant". */
  reason: string;
  /** The order number or other key of the cause; one row per user, reason and ref. */
  ref: string;
  /** Text for the user's records. */
  note: Generated<string>;
  created_at: number;
}

/** A teacher's share of a sale (also booked in bean_ledger). */
/** One teacher's share of one sale: a course order (course_id, order_id) or a topic unlock (topic_id, unlock_id). */
export interface TeacherIncomeTable {
  id: Generated<number>;
  teacher_id: number;
  course_id: number | null;
  order_id: number | null;
  topic_id: number | null;
  unlock_id: number | null;
  /** The share, in hundredths. */
  amount: number;
  /** The price paid, in hundredths. */
  price: number;
  created_at: number;
}

/** One part of a course video fetched by a user on a day (Asia/Shanghai date). */
export interface StudySegmentsTable {
  user_id: number;
  course_id: number;
  day: string;
  part: number;
  ms: number;
}

/** A user's study of a course on a day: the total of its counted parts. */
export interface StudyDaysTable {
  user_id: number;
  course_id: number;
  day: string;
  ms: number;
  last_at: number;
}

/* Accounts: schools, SMS codes, sign-in identities, messages, daily sign-in, agreements. */

/** An art academy; reference data with fixed ids. */
export interface SchoolsTable {
  id: Generated<number>;
  school_name: string;
  /** Province region id. */
  province_id: number;
  /** Emblem path relative to the service root. */
  picture: Generated<string>;
  sort_order: Generated<number>;
}

/** A user's intention schools, in the order chosen. */
export interface UserSchoolsTable {
  user_id: number;
  school_id: number;
  position: number;
  created_at: number;
}

/** An SMS code: only its hash is kept; single use, a few tries, short-lived. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** What the code may be used for: "register", "bind" or "reset". */
  purpose: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Messages the sandbox SMS provider "sent". */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

/** A WeChat or QQ identity that signs a user in; one per provider and user. */
export interface OauthIdentitiesTable {
  id: Generated<number>;
  /** "wx" or "qq". */
  provider: string;
  openid: string;
  user_id: number;
  nickname: Generated<string>;
  avatar: Generated<string>;
  created_at: number;
}

/** A notice to one user. */
export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** Markup; the app sanitises it. */
  content: string;
  is_read: Generated<number>;
  created_at: number;
}

/** One row per user and Asia/Shanghai calendar day signed in. */
export interface DailySignInsTable {
  user_id: number;
  day: string;
  points: number;
  created_at: number;
}

/** Every change of users.point_balance: the sum of a user's rows is his balance. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** What moved it, e.g. "sign_in". */
  reason: string;
  /** Key of the cause (the day for a sign-in); one row per user, reason and ref. */
  ref: string;
  note: Generated<string>;
  created_at: number;
}

/** Agreement texts (markup): the user agreement and the privacy policy. */
export interface AgreementsTable {
  id: Generated<number>;
  /** "user" or "privacy". */
  kind: string;
  title: string;
  content: string;
  updated_at: number;
}

export interface LiveCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** A teacher's live room (at most one each); `record` is the recording switch, 0/1. */
export interface LiveRoomsTable {
  id: Generated<number>;
  teacher_id: number;
  category_id: number | null;
  name: string;
  img: string;
  content: Generated<string>;
  record: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** Comments belong to the teacher: every room of his shows the same list. */
export interface LiveCommentsTable {
  id: Generated<number>;
  teacher_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

/** A tip to a teacher, the teacher's income record of it; amount in hundredths. */
export interface LiveTipsTable {
  id: Generated<number>;
  user_id: number;
  teacher_id: number;
  request_key: string;
  amount: number;
  created_at: number;
}

/* Teachers: certification applications, withdrawal accounts, withdrawals. */

/** A certification application; the identity number only encrypted, the card pictures in the private store. */
export interface TeacherApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  school_name: string;
  /** A course sub-category. */
  course_type: number;
  course_name: string;
  /** AES-256-GCM of the identity number (personal-data key); empty once purged. */
  card_cipher: Generated<string>;
  /** First 3 and last 4 characters, the rest starred. */
  card_masked: Generated<string>;
  /** Storage keys of the card pictures (private area, sealed under the personal-data key); empty once purged. */
  card_img1: Generated<string>;
  card_img2: Generated<string>;
  /** 1 once the pictures are known sealed (new ones always are; older ones by the start-up step). */
  documents_sealed: Generated<number>;
  /** 1 under review, 2 approved, 3 refused. */
  status: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
  documents_purged_at: number | null;
}

/** A teacher's bank card (kind 1) or Alipay account (kind 2); never edited or removed. */
export interface WithdrawalAccountsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  /** The bank, or for Alipay the holder's legal name. */
  bank_name: string;
  holder_name: string;
  bank_mobile: Generated<string>;
  /** AES-256-GCM of the card number or Alipay account. */
  number_cipher: string;
  /** All but the last 4 characters starred. */
  number_masked: string;
  created_at: number;
}

/** A withdrawal: its beans left the balance when it was asked for (reason withdraw) and come back on refusal. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  account_id: number;
  /** Hundredths of beans, whole beans only. */
  amount: number;
  /** 0 under review, 1 paid out, 2 refused. */
  status: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

/* The mall. Prices are whole beans and points. */

export interface MallCategoriesTable {
  id: Generated<number>;
  /** 0 for a top category. */
  parent_id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface MallGoodsTable {
  id: Generated<number>;
  /** A sub category. */
  category_id: number;
  name: string;
  img: string;
  /** JSON list of picture paths. */
  pictures: Generated<string>;
  content: Generated<string>;
  mobile: Generated<string>;
  price: number;
  integral: number;
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>;
  is_push: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface MallSpecsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  price: number;
  integral: number;
  stock: number;
  is_default: Generated<number>;
  sort: Generated<number>;
}

export interface MallFeaturedTable {
  id: Generated<number>;
  slot: number;
  goods_id: number;
  img: string;
  name: Generated<string>;
  sort: Generated<number>;
}

export interface MallCartTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  spec_id: number;
  number: number;
  created_at: number;
}

export interface MallFavouritesTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface MallAddressesTable {
  id: Generated<number>;
  user_id: number;
  username: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: number;
  address: Generated<string>;
  content: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface MallOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  request_key: string;
  status: number;
  order_money: number;
  order_integral: number;
  pay_money: number;
  pay_integral: number;
  username: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: number;
  address: Generated<string>;
  address_content: string;
  tracking_no: Generated<string>;
  created_at: number;
  shipped_at: number | null;
  finished_at: number | null;
}

export interface MallOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  spec_id: number;
  shop_name: string;
  spec_name: string;
  img: string;
  price: number;
  integral: number;
  number: number;
}

/* Payments: recharge options and orders, provider notifications, VIP plans and their orders. */

/** What a top-up costs and what it credits. */
export interface RechargeOptionsTable {
  id: Generated<number>;
  /** Money to pay, in fen. */
  price: number;
  /** Beans credited, in hundredths. */
  beans: number;
  sort: Generated<number>;
  /** 1 offered, 0 withdrawn. */
  status: Generated<number>;
}

/** A top-up: status 0 waiting for payment, 1 paid (beans credited), 2 closed unpaid. */
export interface RechargeOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  option_id: number;
  /** Priced by the service when the order was made: fen to pay, beans (hundredths) to credit. */
  price: number;
  beans: number;
  /** The provider the payment was started with ("sandbox", "alipay", "wechat"); empty before. */
  channel: Generated<string>;
  status: Generated<number>;
  /** The provider's own transaction number, once paid. */
  trade_no: Generated<string>;
  created_at: number;
  paid_at: number | null;
}

/** Every notification a payment provider sent and what became of it ("credited", "duplicate", "bad_signature"…). */
export interface PaymentNotificationsTable {
  id: Generated<number>;
  provider: string;
  orderno: Generated<string>;
  outcome: string;
  created_at: number;
}

/** A membership plan; level_id as users.level_id (1 ordinary, 2 senior). */
export interface VipPlansTable {
  id: Generated<number>;
  level_id: number;
  month: number;
  /** Beans in hundredths. */
  price: number;
  sort: Generated<number>;
  status: Generated<number>;
}

/** A membership bought: the span it added to the user's membership. */
export interface MembershipOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  plan_id: number;
  level_id: number;
  price: number;
  starts_at: number;
  stops_at: number;
  created_at: number;
}

/* Exams: candidate photos, admission tickets, grades. */

/** A candidate photo a user uploaded (private storage); a registration may name only his own. */
export interface ExamPhotosTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  created_at: number;
}

/** An admission ticket the operator issued for a registered candidate. */
export interface ExamTicketsTable {
  id: Generated<number>;
  exam_id: number;
  user_id: number;
  code: string;
  address: string;
  exam_room: string;
  seat: string;
  exam_start: number;
  exam_stop: number;
  created_at: number;
}

export interface ExamTicketSubjectsTable {
  id: Generated<number>;
  ticket_id: number;
  /** As printed, e.g. "09:00-12:00". */
  time: string;
  name: string;
  sort: Generated<number>;
}

/** A candidate's marks in tenths of a point: 1 drawing, 2 sketching, 3 colour; shown once published. */
export interface ExamGradesTable {
  id: Generated<number>;
  exam_id: number;
  user_id: number;
  grade1: number;
  grade2: number;
  grade3: number;
  published: Generated<number>;
  created_at: number;
}

/* Media: transcoding jobs, operators' video uploads, live recordings. */

export type MediaJobTarget = 'course' | 'replay' | 'recording';
export type MediaJobState = 'queued' | 'running' | 'done' | 'failed';

/**
 * A transcoding job. A worker claims it with a lease (`lease_owner` until `lease_until`, epoch
 * ms) and renews the lease while it runs; a job whose lease ran out is taken over by another.
 */
export interface MediaJobsTable {
  id: Generated<number>;
  target: MediaJobTarget;
  /** The course, the replay, or the live recording. */
  target_id: number;
  /** Storage key prefix of the source's pieces: <source_key>/<index>. */
  source_key: string;
  source_chunks: number;
  source_bytes: number;
  source_name: Generated<string>;
  state: Generated<MediaJobState>;
  /** Percent of the transcoding done. */
  progress: Generated<number>;
  attempts: Generated<number>;
  max_attempts: number;
  lease_owner: string | null;
  lease_until: Generated<number>;
  /** Why the last run failed, in words an operator can act on. */
  error: Generated<string>;
  /** The video package made (the value a content row's `video` takes). */
  output: Generated<string>;
  duration_ms: Generated<number>;
  created_by: number | null;
  created_at: number;
  updated_at: number;
  finished_at: Generated<number>;
}

export type ExportJobState = 'queued' | 'running' | 'done' | 'failed' | 'expired';

/**
 * A console export an operator asked for. A runner claims it with a lease as a transcoding job
 * is claimed; the file it makes lies in the private store under `file_key` until housekeeping
 * removes it (`expired`). The asker is kept as the audit actor of the making.
 */
export interface ExportJobsTable {
  id: Generated<number>;
  /** Which export (see server/admin/exports/kinds.ts). */
  kind: string;
  format: 'csv' | 'xlsx';
  /** The export's own settings (the state of withdrawals, the exam). */
  params_json: Generated<string>;
  state: Generated<ExportJobState>;
  progress: Generated<number>;
  attempts: Generated<number>;
  max_attempts: number;
  lease_owner: string | null;
  lease_until: Generated<number>;
  error: Generated<string>;
  file_key: Generated<string>;
  file_name: Generated<string>;
  rows: Generated<number>;
  requested_by: number;
  requested_name: string;
  requested_address: string;
  created_at: number;
  updated_at: number;
  finished_at: Generated<number>;
}

/** An operator's upload of a video in pieces; `finished` once its job is made. */
export interface MediaUploadsTable {
  id: Generated<number>;
  target: 'course' | 'replay';
  target_id: number;
  file_name: string;
  total_bytes: number;
  chunk_bytes: number;
  chunks: number;
  source_key: string;
  state: Generated<'open' | 'finished'>;
  job_id: number | null;
  created_by: number | null;
  created_at: number;
  updated_at: number;
}

export interface MediaUploadChunksTable {
  upload_id: number;
  idx: number;
  bytes: number;
  /** Hex SHA-256 of the piece, so a repeated piece is known for the same one. */
  sha256: string;
}

/** A broadcast recorded because its room's record switch was on when it began. */
export interface LiveRecordingsTable {
  id: Generated<number>;
  room_id: number;
  teacher_id: number;
  stream: string;
  state: Generated<'recording' | 'queued' | 'empty'>;
  job_id: number | null;
  replay_id: number | null;
  started_at: number;
  ended_at: Generated<number>;
}
/* The operator console: operators, their sessions, the audit log, disabled app accounts. */

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  /** 1 until the operator replaces the password the command printed. */
  password_temporary: Generated<number>;
  /** An operator role code (admin, editor, reviewer, finance, support). */
  role: string;
  /** Sealed (AES-GCM, key from APP_SECRET); '' before enrolment. */
  totp_secret: Generated<string>;
  totp_enrolled: Generated<number>;
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  last_sign_in_at: Generated<number>;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  address: Generated<string>;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** Written once per change, never updated or deleted (the database refuses both). */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: Generated<number>;
  operator_name: Generated<string>;
  at: number;
  action: string;
  target_kind: Generated<string>;
  target_id: Generated<string>;
  before_json: Generated<string>;
  after_json: Generated<string>;
  address: Generated<string>;
}

/** An app account an operator disabled: its sessions were ended and signing in is refused. */
export interface AccountBlocksTable {
  user_id: number;
  reason: string;
  operator_id: number;
  created_at: number;
}

export type Operator = Selectable<OperatorsTable>;

/* Console content: the uploaded video a lesson, replay or topic is made from (set by the media pipeline). */

export interface VideoReferenceColumns {
  /** The media pipeline's id of the uploaded video; null when none was uploaded in the console. */
  video_id: number | null;
}

/* Operators' reviews: columns that 0015_admin_reviews adds to tables above (merged declarations). */

export interface CourseCommentsTable {
  /** Hidden by an operator: the app's lists leave it out. */
  hidden_at: number | null;
  hidden_reason: Generated<string>;
}

export interface LiveCommentsTable {
  hidden_at: number | null;
  hidden_reason: Generated<string>;
}

export interface MallOrdersTable {
  /** The shipping company named when the order was shipped. */
  carrier: Generated<string>;
  refunded_at: number | null;
}

export interface CourseOrdersTable {
  refunded_at: number | null;
}

export interface WorksTable {
  reviewed_at: number | null;
  review_note: Generated<string>;
}

/**
 * The stream being published into a room now, as the media server's hooks report it: shared by
 * every service process. `seen_at` is refreshed while the publisher is there; a row not seen for
 * a while (its process or media server died without saying so) counts as off air.
 */
export interface LiveStreamsTable {
  room_id: number;
  stream: string;
  started_at: number;
  seen_at: number;
  /** Set while the publisher's connection is gone and it may still come back: the broadcast ends at this time (ms) unless it resumes. */
  resume_until: number | null;
  /** The media server's connection that publishes the stream (nginx's client id and address); null when the media server names none. */
  publisher_connection: Generated<string | null>;
}

/**
 * A stored video package that a new one replaced on its course or replay (`target`, `target_id`):
 * its viewers may play it on until `retired_at` (epoch ms) + the longest media address lifetime,
 * then the workers' housekeeping removes its files (unless a row plays it again) and this row.
 * One row per course or replay it was replaced on: a shared package waits for the latest.
 */
export interface MediaRetiredPackagesTable {
  /** The package's name (the part after "stored:"). */
  package: string;
  target: 'course' | 'replay';
  target_id: number;
  retired_at: number;
}
