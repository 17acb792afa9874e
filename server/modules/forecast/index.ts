/** What other code uses of the forecast module (regions, schools, topics). */
export { NATIONAL, provinceFromAddress } from './province.js';
export { provinceListReply } from './provinces.js';
export { hasChildRegions, isCityOfProvince, isProvince, leftJoinRegions, provinceRows, regionNames, regionParent } from './regions.js';
export { existingSchoolIds, joinSchools, leftJoinSchools } from './schools.js';
export type { SchoolEntry } from './schools.js';
export { pushedTopics, topicAccessFacts, topicNames, topicSearchRows, topicSearchTexts, topicsOfFamily } from './topic-lists.js';
export { mayOpenTopic, unlockedTopics } from './topics.js';
export { forecastConsoleKinds, schoolOptions, topicExists } from './console-kinds.js';
