/*
 * Gives the JavaScript rule an ESLint type for its typed importers.
 */
import type { Rule } from 'eslint';

declare const moduleSurfaces: Rule.RuleModule;
export default moduleSurfaces;
