/*
 * Gathers the console kinds that the feature modules export and answers with the one asked for.
 * The first lookup turns the flat list into a map, which later lookups share. Building the map
 * checks the list both ways, so a kind exported twice or by no module throws before any kind is
 * served.
 */
import { CONTENT_KIND_NAMES, type ContentKind } from '../../../contract/admin/content-kinds.js';
import type { ConsoleKind } from '../../lib/content-kind.js';
import { agreementConsoleKinds } from '../../modules/accounts/index.js';
import { courseConsoleKinds } from '../../modules/courses/index.js';
import { forecastConsoleKinds } from '../../modules/forecast/index.js';
import { bannerConsoleKinds } from '../../modules/home/index.js';
import { indexConsoleKinds } from '../../modules/index/index.js';
import { mallConsoleKinds } from '../../modules/mall/index.js';
import { paperConsoleKinds } from '../../modules/news/index.js';
import { payConsoleKinds } from '../../modules/pay/index.js';
import { replayConsoleKinds } from '../../modules/replays/index.js';
import { liveConsoleKinds } from '../../modules/live/index.js';

/** The kinds their owning modules export; the editor dispatches every change of one to it. */
export const ownedConsoleKinds = (): readonly ConsoleKind[] => [
  ...bannerConsoleKinds,
  ...indexConsoleKinds,
  ...courseConsoleKinds,
  ...forecastConsoleKinds,
  ...paperConsoleKinds,
  ...agreementConsoleKinds,
  ...replayConsoleKinds,
  ...liveConsoleKinds,
  ...mallConsoleKinds,
  ...payConsoleKinds,
];

function registry(): ReadonlyMap<ContentKind, ConsoleKind> {
  const kinds = new Map<ContentKind, ConsoleKind>();
  for (const owned of ownedConsoleKinds()) {
    // Without this check the later module's entry would silently replace the earlier one.
    if (kinds.has(owned.kind)) throw new Error(`two modules export the console kind ${owned.kind}`);
    kinds.set(owned.kind, owned);
  }
  // Walks the contract's names, so one missing kind fails the first lookup whichever kind it asked
  // for.
  for (const kind of CONTENT_KIND_NAMES) if (!kinds.has(kind)) throw new Error(`no module exports the console kind ${kind}`);
  return kinds;
}

// Drawn on first use: the modules' kinds are read once every module has loaded.
let kinds: ReadonlyMap<ContentKind, ConsoleKind> | undefined;

/** The repository and rules of a kind. */
export function consoleKind(kind: ContentKind): ConsoleKind {
  // Assigned only once registry() returns; if that throws, the next call builds again and throws
  // again.
  kinds ??= registry();
  const found = kinds.get(kind);
  if (found === undefined) throw new Error(`no module exports the console kind ${kind}`);
  return found;
}
