// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, type ComponentType, type ReactElement, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/i18n/app_strings';
import { AppStringsScope } from '../../core/widgets/app_strings_scope';
import { lazyView } from '../../core/widgets/lazy_view';
import { type NoticeSpec, OverlayHost, type Overlays, snackBar, useOverlays } from './overlay_host';

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers, which the next test would otherwise inherit.
  vi.useRealTimers();
});

const Notice = (): ReactElement => <p role="dialog">Доступно обновление</p>;

/**
 * Read at each load attempt, so clearing it lets the retry succeed.
 */
let fail = true;
const Dialog = lazyView(async (): Promise<ComponentType> => {
  if (fail) throw new Error('chunk unreachable');
  return Notice;
});

function Opener(): ReactElement {
  const overlays = useOverlays();
  return (
    <button type="button" onClick={() => void overlays.showDialog<void>(() => <Dialog />)}>
      Открыть
    </button>
  );
}

describe('the overlays above every page', () => {
  it('show a dialog whose code cannot be fetched as a failure with a retry, not a blank window', async () => {
    // Keeps the expected load failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppStringsScope strings={AppStrings.forLocale('ru')}>
        <OverlayHost>
          <Opener />
        </OverlayHost>
      </AppStringsScope>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })));
    expect(screen.getByRole('alert').textContent).toContain('chunk unreachable');

    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    // The retry brings back the page but not the dialog: the boundary stands above the host's
    // state, so the dialog list starts empty and the button has to be pressed again.
    expect(screen.getByRole('button', { name: 'Открыть' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })));
    expect(screen.getByRole('dialog').textContent).toBe('Доступно обновление');
  });
});

/** A page in its own host under the root's, which raises through whichever it is given. */
function Rooms(): ReactElement {
  const [page, setPage] = useState(true);
  return (
    <OverlayHost>
      <Raiser name="root" />
      <button type="button" onClick={() => setPage(false)}>
        Закрыть страницу
      </button>
      {page && (
        <OverlayHost>
          <Raiser name="page" />
        </OverlayHost>
      )}
    </OverlayHost>
  );
}

/**
 * The overlays each Raiser last received, by name, so a test can raise from outside the
 * components. Entries stay after a view unmounts, so a test renders before it raises.
 */
const raisers = new Map<string, Overlays>();
function Raiser({ name }: { readonly name: string }): null {
  // Stored while rendering, so the entry is there as soon as render returns.
  raisers.set(name, useOverlays());
  return null;
}

function raise(name: string, notice: NoticeSpec): void {
  act(() => raisers.get(name)?.showNotice(notice));
}

/** Lets `ms` pass, then the bar's closing transition. */
function pass(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
  // A separate step, because the closing transition starts only after React has rendered the bar
  // as closed.
  act(() => vi.advanceTimersByTime(1_000));
}

/**
 * Searches the whole document, since a bar may be drawn through a portal outside the rendered
 * container.
 */
const shownTexts = (): string[] =>
  [...document.querySelectorAll('.MuiSnackbarContent-message')].map((node) => node.textContent ?? '');

describe('notices', () => {
  it('queue one at a time in order, and a replacing notice takes the place of what is shown and waiting', () => {
    vi.useFakeTimers();
    render(<Rooms />);
    raise('root', snackBar('первое'));
    raise('root', snackBar('второе'));
    // Both notices are queued, so the second waits although nothing else holds it back.
    expect(shownTexts()).toEqual(['первое']);
    pass(4_000);
    expect(shownTexts()).toEqual(['второе']);

    raise('root', snackBar('третье'));
    // Without the queued flag the list becomes this notice alone: the second, still shown, and the
    // third, still waiting, both go. The empty list after 3 s confirms that the third did not
    // survive.
    raise('root', { text: 'вместо всех', durationMs: 3_000 });
    expect(shownTexts()).toEqual(['вместо всех']);
    pass(3_000);
    expect(shownTexts()).toEqual([]);
  });

  it('keep a failure past any time and a click elsewhere, until it is dismissed', () => {
    vi.useFakeTimers();
    render(<Rooms />);
    raise('page', { failure: 'Save failed: disk full' });
    // A minute is far past the 4 s of a snack bar; a failure is given no hiding time at all.
    act(() => vi.advanceTimersByTime(60_000));
    fireEvent.click(document.body);
    expect(screen.getByTestId('failure-notice-text').textContent).toBe('Save failed: disk full');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Dismissing needs no waiting time, only the second that covers the closing transition.
    pass(0);
    expect(screen.queryByTestId('failure-notice-text')).toBeNull();
  });

  it('go with the page that raised them, with its dialogs; what the root raised stays', () => {
    render(<Rooms />);
    raise('root', { text: 'от оболочки' });
    raise('page', { text: 'от страницы' });
    act(() => {
      void raisers.get('page')?.showDialog(() => <p role="dialog">Диалог страницы</p>);
    });
    // Sorted, because the order of the two hosts' bars in the document is not what is tested.
    expect(shownTexts().sort()).toEqual(['от оболочки', 'от страницы']);
    expect(screen.getByRole('dialog').textContent).toBe('Диалог страницы');

    // Unmounts the inner host, whose state holds its notices and dialogs, so both vanish at once
    // without a closing transition. The root's notice lives in the outer host and is untouched.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть страницу' }));
    expect(shownTexts()).toEqual(['от оболочки']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** A page the shell can hide, beside a dialog with a host of its own. */
function PageBesideDialog({ mode }: { readonly mode: 'visible' | 'hidden' }): ReactElement {
  return (
    <div data-testid="page">
      <Activity mode={mode}>
        <OverlayHost>
          <Raiser name="page" />
        </OverlayHost>
      </Activity>
      <div data-testid="dialog">
        <OverlayHost inPlace>
          <Raiser name="dialog" />
        </OverlayHost>
      </div>
    </div>
  );
}

describe('where notices are drawn', () => {
  it("draws a page's notice above the page, hidden while the page is, and a dialog host's inside the dialog", () => {
    const { rerender } = render(<PageBesideDialog mode="visible" />);
    raise('page', { text: 'от страницы' });
    raise('dialog', { failure: 'Save failed: disk full' });
    // Looks the bar up afresh on each call and throws when there is none, so a missing notice
    // fails with its text instead of a null error further on.
    const bar = (text: string): HTMLElement => {
      const found = [...document.querySelectorAll<HTMLElement>('.MuiSnackbar-root')].find((node) =>
        node.textContent?.includes(text),
      );
      if (found === undefined) throw new Error(`no notice "${text}"`);
      return found;
    };
    // The page's bar goes through a portal to the document body, outside the page element, while
    // inPlace turns the portal off and keeps the bar within the dialog.
    expect(screen.getByTestId('page').contains(bar('от страницы'))).toBe(false);
    expect(screen.getByTestId('dialog').contains(bar('disk full'))).toBe(true);

    rerender(<PageBesideDialog mode="hidden" />);
    // The hidden page's bar stays in the document, so the lookup still finds it; only its display
    // changes.
    expect(bar('от страницы').style.display).toBe('none');
  });
});
