/*
 * Checks that starting the bus with no dbus-daemon on the PATH rejects with a message that names
 * the package.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPrivateSessionBus } from './private_session_bus';

describe('the private session bus', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('says what to install when dbus-daemon is missing', async () => {
    vi.stubEnv('PATH', '/nonexistent');
    await expect(startPrivateSessionBus()).rejects.toThrow(/dbus-daemon is not installed.*"dbus-daemon"/);
  });
});
