import { CONTENT_KIND_NAMES, type ContentKind } from '../../../contract/admin/content-kinds.js';
import type { ConsoleKind } from '../../lib/content-kind.js';
import { agreementConsoleKinds } from '../../modules/auth/console-kinds.js';
import { courseConsoleKinds } from '../../modules/course/console-kinds.js';
import { topicConsoleKinds } from '../../modules/forecast/console-kinds.js';
import { newsConsoleKinds } from '../../modules/index/console-kinds.js';
import { mallConsoleKinds } from '../../modules/mall/console-kinds.js';
import { paperConsoleKinds } from '../../modules/news/console-kinds.js';
import { payConsoleKinds } from '../../modules/pay/console-kinds.js';
import { replayConsoleKinds } from '../../modules/play/console-kinds.js';
import { liveConsoleKinds } from '../../modules/zhibo/console-kinds.js';
import { looseRepository } from './loose-tables.js';
import { looseKindRules } from './rules.js';

/** The kinds their owning modules export; the editor dispatches every change of one to it. */
export const ownedConsoleKinds = (): readonly ConsoleKind[] => [
  ...newsConsoleKinds,
  ...courseConsoleKinds,
  ...topicConsoleKinds,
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
    if (kinds.has(owned.kind)) throw new Error(`two modules export the console kind ${owned.kind}`);
    kinds.set(owned.kind, owned);
  }
  for (const kind of CONTENT_KIND_NAMES) {
    const loose = looseKindRules[kind];
    if (kinds.has(kind) && loose !== undefined) throw new Error(`the console kind ${kind} has rules both in its module and in the editor`);
    if (loose !== undefined) kinds.set(kind, { kind, repository: looseRepository(loose.table), rules: loose });
    if (!kinds.has(kind)) throw new Error(`no module exports the console kind ${kind}`);
  }
  return kinds;
}

// Drawn on first use: the modules' kinds are read once every module has loaded.
let kinds: ReadonlyMap<ContentKind, ConsoleKind> | undefined;

/** The repository and rules of a kind. */
export function consoleKind(kind: ContentKind): ConsoleKind {
  kinds ??= registry();
  const found = kinds.get(kind);
  if (found === undefined) throw new Error(`no module exports the console kind ${kind}`);
  return found;
}
