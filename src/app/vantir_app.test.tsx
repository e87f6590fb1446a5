// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../core/i18n/app_strings';
import { useAppOverlays } from '../core/widgets/app_overlays';
import { AppStringsScope } from '../core/widgets/app_strings_scope';
import { lazyView } from '../core/widgets/lazy_view';
import { OverlayRoot } from './vantir_app';

afterEach(cleanup);

const Notice = (): ReactElement => <p role="dialog">Доступно обновление</p>;

/**
 * Read at every load, so the test can let the first fetch fail and a later one succeed with the
 * same lazy component.
 */
let fail = true;
const Dialog = lazyView(async (): Promise<ComponentType> => {
  if (fail) throw new Error('chunk unreachable');
  return Notice;
});

function Opener(): ReactElement {
  const overlays = useAppOverlays();
  return (
    <button type="button" onClick={() => void overlays.showDialog<void>(() => <Dialog />)}>
      Открыть
    </button>
  );
}

describe('the overlays above every page', () => {
  it('show a dialog whose code cannot be fetched as a failure with a retry, not a blank window', async () => {
    // React reports errors caught while rendering to the console; the expected one is silenced
    // here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppStringsScope strings={AppStrings.forLocale('ru')}>
        <OverlayRoot>
          <Opener />
        </OverlayRoot>
      </AppStringsScope>,
    );
    // The async `act` lets the rejected load settle and the failure view render before the next
    // line looks for it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })));
    expect(screen.getByRole('alert').textContent).toContain('chunk unreachable');

    fail = false;
    // Retrying does not bring up the notice by itself: the opener is reachable again, and a second
    // click is what shows the dialog with the code now loaded.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(screen.getByRole('button', { name: 'Открыть' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })));
    expect(screen.getByRole('dialog').textContent).toBe('Доступно обновление');
  });
});
