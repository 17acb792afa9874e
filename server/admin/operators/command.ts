/*
 * Runs one operator command from a list of arguments and hands back the lines to show with an exit
 * code; it prints nothing and does not exit by itself. The first word picks the branch, and the
 * second is the username where one is needed. Branches that change an account do so in one
 * transaction with the audit row, while the list only reads. A refusal thrown as ApiFailure
 * becomes an outcome with exit code 1, and other errors go on to the caller.
 */
import { operatorRoleNames, operatorRoles, type OperatorRole } from '../../../contract/admin/endpoint.js';
import type { Db } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { recordAudit, type AuditActor } from '../audit.js';
import { endOperatorSessions } from '../sessions.js';
import { createOperator, operatorByName, resetOperator } from './accounts.js';

/**
 * Stands in for a signed-in operator in the audit rows written here; the tests look for this exact
 * name.
 */
export const COMMAND_ACTOR: AuditActor = { id: 0, name: '命令行', address: 'command line' };

export const ADMIN_USAGE = [
  'usage: npm run admin -- <command>',
  '  create <username> [--role admin|editor|reviewer|finance|support]   new operator (role admin by default); prints a one-time password',
  '  reset <username>     new one-time password; the authenticator is enrolled again at the next sign-in',
  '  disable <username>   the operator can no longer sign in; open sessions end',
  '  enable <username>',
  '  list',
].join('\n');

export interface CommandOutcome {
  lines: string[];
  exitCode: number;
}

/**
 * The list is widened to plain strings because includes on the typed list would not accept
 * arbitrary text.
 */
function isRole(text: string): text is OperatorRole {
  return (operatorRoles as readonly string[]).includes(text);
}

/** The operator commands, on the service's database; every change is audited as the command line. */
export async function runAdminCommand(db: Db, args: readonly string[], now: number): Promise<CommandOutcome> {
  // Missing words become empty strings: with no arguments the command is '' and falls to the
  // default branch, which answers with the usage.
  const [command = '', username = '', ...rest] = args.map((arg) => arg.trim());
  const usage = { lines: [ADMIN_USAGE], exitCode: 1 };
  try {
    switch (command) {
      case 'create': {
        const roleAt = rest.indexOf('--role');
        // Without the flag the role is admin; a flag with nothing after it gives '', which isRole
        // refuses. For create li --role editor, rest is ['--role', 'editor'], roleAt is 0 and the
        // role is editor.
        const role = roleAt === -1 ? 'admin' : (rest[roleAt + 1] ?? '');
        if (username === '' || !isRole(role)) return usage;
        const password = await inTransaction(db, async (trx) => {
          const created = await createOperator(trx, { username, role }, now);
          // Records the name and role only; the one-time password must stay out of the audit.
          await recordAudit(
            trx,
            COMMAND_ACTOR,
            { action: 'operator.create', target: { kind: 'operator', id: created.operator.id }, after: { username, role } },
            now,
          );
          return created.password;
        });
        return {
          lines: [
            `created operator ${username} (${role} ${operatorRoleNames[role]})`,
            `one-time password: ${password}`,
            'Sign in at /admin with it: the first sign-in enrols an authenticator app (QR code) and sets a new password.',
          ],
          exitCode: 0,
        };
      }
      case 'reset': {
        // An empty username skips the lookup and ends in the same answer as an unknown one.
        const operator = username === '' ? undefined : await operatorByName(db, username);
        if (operator === undefined) return { lines: [`no operator ${username}`], exitCode: 1 };
        const password = await inTransaction(db, async (trx) => {
          const fresh = await resetOperator(trx, operator.id, { keepAuthenticator: false });
          await recordAudit(trx, COMMAND_ACTOR, { action: 'operator.reset', target: { kind: 'operator', id: operator.id } }, now);
          return fresh;
        });
        return { lines: [`one-time password for ${username}: ${password}`, 'The authenticator is enrolled again at the next sign-in.'], exitCode: 0 };
      }
      case 'disable':
      case 'enable': {
        const operator = username === '' ? undefined : await operatorByName(db, username);
        if (operator === undefined) return { lines: [`no operator ${username}`], exitCode: 1 };
        const disabled = command === 'disable' ? 1 : 0;
        await inTransaction(db, async (trx) => {
          await trx.updateTable('operators').set({ disabled }).where('id', '=', operator.id).execute();
          // Only disabling ends sessions, in the same transaction as the flag, so that the two
          // take effect together.
          if (disabled === 1) await endOperatorSessions(trx, operator.id);
          await recordAudit(
            trx,
            COMMAND_ACTOR,
            { action: `operator.${command}`, target: { kind: 'operator', id: operator.id }, before: { disabled: operator.disabled }, after: { disabled } },
            now,
          );
        });
        // Both command words end in "e", so the added "d" gives "disabled" or "enabled".
        return { lines: [`${command}d operator ${username}`], exitCode: 0 };
      }
      case 'list': {
        const rows = await db.selectFrom('operators').select(['username', 'role', 'totp_enrolled', 'disabled']).orderBy('id').execute();
        return {
          lines:
            rows.length === 0
              ? ['no operators yet']
              : rows.map((row) => `${row.username}\t${row.role}\t${row.totp_enrolled ? 'enrolled' : 'not enrolled'}${row.disabled ? '\tdisabled' : ''}`),
          exitCode: 0,
        };
      }
      default:
        return usage;
    }
  } catch (error) {
    // Refusals such as a username already taken arrive here as ApiFailure; their message is the
    // whole output.
    if (error instanceof ApiFailure) return { lines: [error.userMessage], exitCode: 1 };
    throw error;
  }
}
