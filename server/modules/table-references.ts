/*
 * Finds the tables a source text names in its queries and judges whether the place may use them.
 * tableReferences scans the text with the patterns below and yields one record per name;
 * boundaryFault then takes a single record and weighs it against the owner's path and the grants.
 * Matching works on literal text, so a table name held in a variable is not seen.
 */
import { tableGrants, tableOwners, type TableName } from './table-owners.js';

/** One query naming a table: where, how, and whether that place may. */
export interface TableReference {
  file: string;
  line: number;
  table: string;
  access: 'reads' | 'writes';
}

const builderCall =
  /(?:\.|\b)(contentTable|ownedJoins|selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin|innerJoinLateral|leftJoinLateral)\(\s*(\[[^\]]*\]|'[^']*')/g;
/**
 * Drops an alias: 'users as u' gives users. A name with a dot does not match.
 */
const quotedName = /'([a-z_][a-z0-9_]*)(?:\s+as\s+\w+)?'/g;
const sqlTemplate = /\bsql(?:<[^>`]*>)?`([^`]*)`/g;
const sqlTable = /\b(from|join|into|update)\s+"?([a-z_][a-z0-9_]*)"?/gi;
const writers = new Set(['contentTable', 'insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']);

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** Every table a source text names in a Kysely builder call or in a raw sql template. */
export function tableReferences(file: string, text: string): TableReference[] {
  const found: TableReference[] = [];
  for (const call of text.matchAll(builderCall)) {
    const access = writers.has(call[1] ?? '') ? 'writes' : 'reads';
    for (const name of (call[2] ?? '').matchAll(quotedName)) found.push({ file, line: lineAt(text, call.index), table: name[1] ?? '', access });
  }
  for (const template of text.matchAll(sqlTemplate)) {
    for (const name of (template[1] ?? '').matchAll(sqlTable)) {
      const table = name[2] ?? '';
      // Words after these keywords need not be tables: `for update skip locked` yields `skip`,
      // which is dropped here. Builder calls keep unknown names, so boundaryFault can report them.
      if (!(table in tableOwners)) continue;
      const access = /^(from|join)$/i.test(name[1] ?? '') ? 'reads' : 'writes';
      found.push({ file, line: lineAt(text, template.index + (name.index ?? 0)), table, access });
    }
  }
  return found;
}

/** Why a reference is out of bounds ("" when it is fine); `file` is relative to server/. */
export function boundaryFault(reference: TableReference): string {
  if (!(reference.table in tableOwners)) return `names ${reference.table}, which has no owner: add it to tableOwners in server/modules/table-owners.ts`;
  const owner = tableOwners[reference.table as TableName];
  if (reference.file.startsWith(owner)) return '';
  // A grant for writes covers reads too, while a grant for reads leaves an updateTable refused.
  const granted = tableGrants.some(
    (grant) =>
      reference.file.startsWith(grant.place) &&
      grant.tables.includes(reference.table as TableName) &&
      (grant.access === 'writes' || reference.access === 'reads'),
  );
  return granted ? '' : `${reference.access} ${reference.table}, owned by ${owner}: call a function that module exports`;
}
