/**
 * Every endpoint of the service, by its path under /api/: request fields, the `data` of a
 * success, the auth mode and the failure texts. The server validates requests and serialises
 * replies from these schemas; the app takes its request and reply types from them
 * (`import type` only, so no schema code enters the app).
 */
import type { Static } from 'typebox';
import { authEndpoints } from './accounts.js';
import { catalogue } from './catalogue.js';
import { courseEndpoints } from './courses.js';
import { examEndpoints } from './exams.js';
import { forecastEndpoints, forecastTopicEndpoints } from './forecast.js';
import { homePageEndpoints } from './home.js';
import { indexEndpoints, topicPageEndpoints } from './index-module.js';
import { infoContentEndpoints, infoEndpoints } from './info.js';
import { newsEndpoints } from './news.js';
import { teacherEndpoints } from './teachers.js';
import { newPlusEndpoints } from './new_plus.js';
import { mallEndpoints } from './mall.js';
import { payEndpoints } from './pay.js';
import { playEndpoints } from './replays.js';
import { payRewardEndpoints } from './tips.js';
import { zhiboEndpoints } from './live.js';

export type { AuthMode, Endpoint } from './endpoint.js';

export const endpoints = catalogue(
  authEndpoints,
  infoEndpoints,
  forecastEndpoints,
  homePageEndpoints,
  indexEndpoints,
  courseEndpoints,
  playEndpoints,
  examEndpoints,
  zhiboEndpoints,
  payRewardEndpoints,
  newPlusEndpoints,
  mallEndpoints,
  payEndpoints,
  infoContentEndpoints,
  forecastTopicEndpoints,
  topicPageEndpoints,
  newsEndpoints,
  teacherEndpoints,
);

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/** Every failure text some endpoint declares: what a handler may refuse with. */
export type DeclaredFailure = Endpoints[EndpointPath]['failures'][number];

/** The request fields of an endpoint as the server reads them (after coercion). */
export type RequestOf<P extends EndpointPath> = Static<Endpoints[P]['body']>;
/** The `data` of an endpoint's success envelope. */
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;
export type AuthOf<P extends EndpointPath> = Endpoints[P]['auth'];
