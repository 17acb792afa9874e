/*
 * Shows a topic and unlocks it for a user. The detail reply hides the paid parts unless
 * mayOpenTopic agrees; unlockTopic does the buying and reports whether it charged and the balance
 * left.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { signedVideoAddress } from '../../media/address.js';
import { mayOpenTopic, topicById, unlockTopic } from './topics.js';
import { topicMessages } from '../../../contract/forecast.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

export const topicRoutes = [
  route({
    path: 'forecast/sub_detail',
    handler: async ({ body, user, services, request }) => {
      const topic = await topicById(services.db, body.id);
      if (topic === undefined) throw new ApiFailure(topicMessages.missing);
      // `user` may be null here, so the video address below tests for him separately: it is signed
      // with his id.
      const open = await mayOpenTopic(services.db, user, topic, services.now());
      return ok({
        id: topic.id,
        name: topic.name,
        img: topic.img,
        teaser: topic.teaser,
        // The paid part leaves the service only for those entitled to it.
        content: open ? topic.content : '',
        wangyi_video: open && user !== null ? signedVideoAddress(services, request, { kind: 'topic', id: topic.id, pkg: topic.video }, user.id) : '',
        price: beansOnWire(beanCents(topic.price)),
        is_member: topic.is_member,
        level_id: open ? 1 : 0,
      });
    },
  }),

  route({
    path: 'forecast/buy_sub',
    handler: async ({ body, user, services }) => {
      // An earlier unlock is no error: `charged` is then false, and the reply still carries
      // level_id 1, with the "already bought" message.
      const unlock = await unlockTopic(services.db, user, body.id, services.config.teacherSharePercent, services.now());
      return ok(
        { level_id: 1, charged: unlock.charged ? 1 : 0, money: beansOnWire(beanCents(unlock.balance)) },
        unlock.charged ? topicMessages.bought : topicMessages.alreadyBought,
      );
    },
  }),
];
