/*
 * Turns the request's address into a province id and answers with the prepared home reply for that
 * province.
 */
import { route } from '../../http/route.js';
import { homeFeedReply } from './feed.js';
import { provinceFromAddress } from '../forecast/index.js';

export const homePageRoutes = [
  route({
    path: 'home_page/index',
    handler: async ({ common, services }) => {
      const province = await provinceFromAddress(services.db, common.address);
      return homeFeedReply(services.db, province, services.now());
    },
  }),
];
