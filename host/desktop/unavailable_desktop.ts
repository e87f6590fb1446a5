/*
 * Answers each desktop call listed here through one shared async function, so a caller gets a
 * rejected promise with the unimplemented code, whatever arguments it sent, and no state is kept.
 */
import {
  CHANNEL_ERRORS,
  ChannelError,
  type DesktopContract,
  type HandlerTable,
} from '../../src/platform/contract';

// A host that is not a desktop program (the phone's stand-in) has no window, tray or lock.

const notDesktop = async (): Promise<never> => {
  // Thrown inside an async function, this reaches the caller as a rejection, never as a
  // synchronous throw.
  throw new ChannelError(
    CHANNEL_ERRORS.unimplemented,
    'this host is not a desktop program (start it with --desktop)',
  );
};

export function unavailableDesktopHandlers(): HandlerTable<DesktopContract> {
  return {
    lockEnvironment: notDesktop,
    fileExists: notDesktop,
    lockAcquire: notDesktop,
    lockRelease: notDesktop,
    windowPrepare: notDesktop,
    windowShow: notDesktop,
    windowHide: notDesktop,
    windowInterceptClose: notDesktop,
    windowDestroy: notDesktop,
    trayCreate: notDesktop,
    traySetMenu: notDesktop,
    trayPopUpMenu: notDesktop,
    trayDestroy: notDesktop,
    trayHooksReady: notDesktop,
    autostartSet: notDesktop,
  };
}
