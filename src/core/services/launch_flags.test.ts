/*
 * Gives one service two argument lists and expects the flag to follow the second. Only a whole
 * matching argument counts, so `--connect-on-start=1` leaves it false.
 */
import { describe, expect, it } from 'vitest';
import { ElevationService } from './launch_flags';

describe('ElevationService.consumeLaunchArguments', () => {
  it.each<[readonly string[], boolean]>([
    [['--verbose', '--connect-on-start'], true],
    [['--connect-on-start=1'], false],
    [[], false],
  ])('%j sets connectOnStart to %s, overwriting the earlier value', (args, expected) => {
    const service = new ElevationService();
    service.consumeLaunchArguments(['--connect-on-start']);
    service.consumeLaunchArguments(args);
    expect(service.connectOnStart).toBe(expected);
  });
});
