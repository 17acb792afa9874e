/**
 * A listening socket handed over by whoever started the process (systemd's socket activation,
 * or the topology script): the socket outlives the process, so a restart loses no connection —
 * connections arriving meanwhile wait in the kernel's queue for the next process.
 */

/** The first passed descriptor, by systemd's convention. */
const FIRST_PASSED_FD = 3;

/**
 * The descriptor to listen on, or null to bind PORT as usual. LISTEN_PID, when set, must name
 * this process (systemd sets it; a variable inherited by some other program is not for it).
 */
export function inheritedListenerFd(env: NodeJS.ProcessEnv, pid = process.pid): number | null {
  const count = env.LISTEN_FDS?.trim();
  if (count === undefined || count === '') return null;
  if (!/^[1-9]\d*$/.test(count)) return null;
  const owner = env.LISTEN_PID?.trim();
  if (owner !== undefined && owner !== '' && owner !== String(pid)) return null;
  return FIRST_PASSED_FD;
}
