/*
 * Folds short event lists through nextReach, with no signal or port involved, and asks reachable
 * about the final state. Each row gives its events in order and the expected answer. Order carries
 * the meaning: device(false), request(false), device(true) ends reachable because a network coming
 * up clears the earlier failure, while that failure placed last would leave it unreachable.
 */
import { describe, expect, it } from 'vitest';
import { nextReach, reachable, type Reach, type ReachEvent } from './connectivity';

const device = (online: boolean): ReachEvent => ({ kind: 'device', online });
const request = (answered: boolean): ReachEvent => ({ kind: 'request', answered });
const UP: Reach = { deviceOnline: true, lastRequestFailed: false };

describe('whether the server looks reachable', () => {
  it.each<[string, ReachEvent[], boolean]>([
    ['at start, with a network', [], true],
    ['the device reports none', [device(false)], false],
    ['a request got no reply, the device still online', [request(false)], false],
    ['an HTTP error is a reply: the network is there', [request(false), request(true)], true],
    [
      'the first reply after several failures',
      [request(false), request(false), request(true)],
      true,
    ],
    ['a reply while the device says offline', [device(false), request(true)], false],
    [
      'the device back, after failures seen offline',
      [device(false), request(false), device(true)],
      true,
    ],
    ['a failure after the device came back', [device(false), device(true), request(false)], false],
    ['the device repeating "offline" keeps the failure', [request(false), device(false)], false],
  ])('%s', (_case, events, expected) => {
    // With no events reduce returns UP itself, so the first row tests the starting state.
    expect(reachable(events.reduce(nextReach, UP))).toBe(expected);
  });
});
