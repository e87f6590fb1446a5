// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/i18n/app_strings';
import { AppStringsScope } from '../../core/widgets/app_strings_scope';
import { OverlayHost } from '../../shared/widgets/overlay_host';
import { lazyPage } from './page_table';

afterEach(cleanup);

const Stats = (): ReactElement => <p>Статистика</p>;

describe('a page fetched on its first showing', () => {
  it('shows a failed fetch in its own place, beside what else is on screen, and fetches again on retry', async () => {
    // Read at each call, so the one loader can fail first and succeed on the retry.
    let fail = true;
    const load = vi.fn(async (): Promise<ComponentType> => {
      if (fail) throw new Error('chunk unreachable');
      return Stats;
    });
    const Page = lazyPage(load);
    // React logs render errors to console.error; this failure is expected, so it is kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppStringsScope strings={AppStrings.forLocale('ru')}>
        <nav>Меню</nav>
        <OverlayHost>
          <Page />
        </OverlayHost>
      </AppStringsScope>,
    );
    // An empty async act lets the rejected load settle and its renders flush before anything is
    // asserted.
    await act(async () => undefined);
    // The menu stands outside the overlay host, so finding it shows that the failure did not take
    // down the surrounding tree.
    expect(screen.getByText('Меню')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('chunk unreachable');

    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(screen.getByText('Статистика')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Two calls: the first showing and the retry, so the rejected promise was not reused.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
