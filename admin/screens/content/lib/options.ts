/*
 * Collects the labels behind reference fields, keyed by source, so that lists and forms can show
 * names in place of ids.
 */
import type { KindSpec, ReferenceSource } from '../../../../contract/admin/content-kinds.js';
import { call } from '../../../core/api.js';

export interface ReferenceOption {
  value: number;
  label: string;
}

export type OptionLists = Partial<Record<ReferenceSource, readonly ReferenceOption[]>>;

/** The choices of every reference field of a kind, fetched once when its screen opens. */
export async function optionListsOf(spec: KindSpec, signal: AbortSignal): Promise<OptionLists> {
  // The Set makes one request per source even if several fields share it. A refused request yields
  // an empty list and leaves the others usable.
  const sources = [...new Set(spec.fields.flatMap((field) => (field.kind === 'reference' && field.source !== undefined ? [field.source] : [])))];
  const lists = await Promise.all(
    sources.map(async (source) => {
      const reply = await call('content/options', { source }, signal);
      return [source, reply.ok ? reply.data : []] as const;
    }),
  );
  return Object.fromEntries(lists);
}
