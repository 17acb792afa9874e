/*
 * Checks when inheritedListenerFd answers descriptor 3 and when null. The process id is passed in
 * as 4242, so LISTEN_PID '4242' matches and '17' does not, whatever process runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { inheritedListenerFd } from './inherited-listener.js';

describe('a listening socket handed over at start', () => {
  it.each<[string, NodeJS.ProcessEnv, number | null]>([
    ['none passed', {}, null],
    ['one passed, for this process', { LISTEN_FDS: '1', LISTEN_PID: '4242' }, 3],
    ['one passed, no owner named', { LISTEN_FDS: '1' }, 3],
    ['passed to another process', { LISTEN_FDS: '1', LISTEN_PID: '17' }, null],
    ['an empty count', { LISTEN_FDS: '' }, null],
    ['a count that is no number', { LISTEN_FDS: 'yes' }, null],
  ])('%s', (_case, env, fd) => {
    expect(inheritedListenerFd(env, 4242)).toBe(fd);
  });
});
