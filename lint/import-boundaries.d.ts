/*
 * Types the plain JavaScript rule as an ESLint rule module, so typed importers get no untyped
 * value.
 */
import type { Rule } from 'eslint';

declare const importBoundaries: Rule.RuleModule;
export default importBoundaries;
