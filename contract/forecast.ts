/*
 * Declares the open region and school pickers and the forecast topics sold for beans. The pickers
 * need no sign-in and go from a province to its cities or schools. A topic can be viewed by
 * anyone, but its explanation and video stay empty until the user is entitled, through buy_sub or
 * a membership.
 */
import { Type } from 'typebox';
import { field, wireField } from './fields.js';
import { endpoint } from './endpoint.js';
import { walletMessages } from './wallet-messages.js';

/** A school as the pickers show it: emblem path relative to the service root. */
export const SchoolEntry = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String() });
/**
 * Used for cities as well: city_list replies with the same two fields.
 */
export const ProvinceEntry = Type.Object({ region_id: Type.Integer(), region_name: Type.String() });
/**
 * parent_id lets a client rebuild the tree from the flat list.
 */
export const RegionEntry = Type.Object({ region_id: Type.Integer(), region_name: Type.String(), parent_id: Type.Integer() });

/**
 * city_list also accepts an empty text as province_id, beside 0 and an absent field.
 * forecast/region takes no 0: leave the id out to get the whole table.
 */
export const forecastEndpoints = {
  'forecast/province_list': endpoint({ auth: 'none', summary: 'Every province, in code order', reply: Type.Array(ProvinceEntry) }),
  'forecast/province_forecast': endpoint({
    auth: 'none',
    summary: "A province's schools (id 0 or none: every school)",
    body: Type.Object({ id: Type.Optional(field.idOrZero()) }),
    reply: Type.Array(SchoolEntry),
  }),
  'forecast/city_list': endpoint({
    auth: 'none',
    summary: 'The cities of a province (an unknown province: none)',
    body: Type.Object({ province_id: Type.Optional(Type.Union([field.idOrZero(), Type.Literal('')])) }),
    reply: Type.Array(ProvinceEntry),
  }),
  'forecast/region': endpoint({
    auth: 'none',
    summary: 'Without id the whole region table (provinces, cities, districts); with id the regions under it',
    body: Type.Object({ id: Type.Optional(field.id()) }),
    reply: Type.Array(RegionEntry),
  }),
};

/**
 * Buying again is not a refusal: it succeeds with charged 0. A topic the membership covers is
 * refused instead, so no beans are spent on it.
 */
export const topicMessages = {
  missing: '这个画题不存在或已下架',
  bought: '购买成功',
  alreadyBought: '您已购买过该画题，无需重复支付',
  coveredByMembership: '您的会员可免费观看本画题，无需购买',
} as const;

/**
 * A locked topic is still a success, so clients must go by level_id and not wait for a failure.
 */
export const forecastTopicEndpoints = {
  'forecast/sub_detail': endpoint({
    auth: 'optional',
    summary: 'A topic: the explanation and video only for the entitled (level_id 1: bought or a running membership covers it)',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      img: Type.String(),
      /** Free opening of the explanation. */
      teaser: Type.String(),
      /** The explanation (markup); empty while locked. */
      content: Type.String(),
      /** Signed video address; empty while locked or without a video. */
      wangyi_video: Type.String(),
      price: wireField.beans(),
      is_member: Type.Integer(),
      level_id: Type.Integer(),
    }),
    failures: [topicMessages.missing],
  }),
  'forecast/buy_sub': endpoint({
    auth: 'user',
    summary: 'Unlocks a topic for its price in beans, once per user and topic (charged 0: it was unlocked already)',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({ level_id: Type.Integer(), charged: Type.Integer(), money: wireField.beans() }),
    failures: [topicMessages.missing, topicMessages.coveredByMembership, walletMessages.beansShort, walletMessages.pointsShort],
  }),
};
