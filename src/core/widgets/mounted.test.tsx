// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Activity, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageHiddenProvider, useMounted } from './mounted';

afterEach(cleanup);

/**
 * Hands the check out of the tree on each render, so a test can call it after the component is
 * hidden or removed.
 */
function Probe({ onMounted }: { readonly onMounted: (mounted: () => boolean) => void }): null {
  onMounted(useMounted());
  return null;
}

describe('useMounted', () => {
  it('counts a kept-alive page the shell hides as still there, and a removed one as gone', () => {
    let hidden = false;
    let mounted: () => boolean = () => false;
    const page = (mode: 'visible' | 'hidden', shown = true): ReactElement => (
      <PageHiddenProvider value={() => hidden}>
        <Activity mode={mode}>{shown ? <Probe onMounted={(test) => (mounted = test)} /> : null}</Activity>
      </PageHiddenProvider>
    );
    const view = render(page('visible'));
    expect(mounted()).toBe(true);
    // Set before the rerender, because the clean-up that hiding triggers asks this value during
    // the commit to tell hiding from removal.
    hidden = true;
    act(() => view.rerender(page('hidden')));
    expect(mounted()).toBe(true);
    hidden = false;
    act(() => view.rerender(page('visible')));
    // Keeps the check from the last render in which the probe was shown; the next rerender removes
    // it.
    const shownLast = mounted;
    act(() => view.rerender(page('visible', false)));
    // The clean-up ran while hidden was false, so it was recorded as a removal.
    expect(shownLast()).toBe(false);
  });

  it('counts a page removed while hidden as gone (the shell drops its pages on a layout switch)', () => {
    // As the shell's tab stack answers: hidden while it keeps the page, not once it is gone.
    let hidden = false;
    let kept = true;
    let mounted: () => boolean = () => false;
    const page = (mode: 'visible' | 'hidden'): ReactElement => (
      <PageHiddenProvider value={() => kept && hidden}>
        <Activity mode={mode}>
          <Probe onMounted={(test) => (mounted = test)} />
        </Activity>
      </PageHiddenProvider>
    );
    const view = render(page('visible'));
    hidden = true;
    act(() => view.rerender(page('hidden')));
    expect(mounted()).toBe(true);
    // Hiding has already run the clean-up and unmounting does not run it again, so the recorded
    // hiding still stands. Only the shell's answer, now false, makes the page count as gone.
    kept = false;
    act(() => view.unmount());
    expect(mounted()).toBe(false);
  });
});
