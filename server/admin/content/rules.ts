import { contentMessages as refusalTexts } from '../../../contract/admin/content.js';

/** The refusals of content changes, from the contract's catalogue. */
export const refusals = refusalTexts;
