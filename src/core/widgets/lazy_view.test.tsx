// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

afterEach(cleanup);

function Greeting({ name }: { readonly name: string }): ReactElement {
  return <p>Привет, {name}</p>;
}

const Waiting = (): ReactElement => <p>загрузка</p>;

/** A module fetch the test settles by hand. */
function gate<T>() {
  // Filled in when load runs, and replaced by each later call, so it settles the newest fetch.
  let settle: { resolve(value: T): void; reject(error: unknown): void } | undefined;
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Handed out as a function because the resolvers do not exist until a view has mounted and
  // called load; reading them here would give undefined.
  return { load, settle: () => settle as NonNullable<typeof settle> };
}

/**
 * Turns an error thrown while rendering its children into alert text the test can read. It never
 * resets, so a new attempt needs a new tree.
 */
class Boundary extends Component<{ readonly children: ReactNode }, { readonly error?: string }> {
  override state: { readonly error?: string } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render(): ReactNode {
    return this.state.error === undefined ? this.props.children : <p role="alert">{this.state.error}</p>;
  }
}

describe('lazyView', () => {
  it('shows the placeholder until the module is fetched, fetches once, and draws later instances at once', async () => {
    const module = gate<ComponentType<{ readonly name: string }>>();
    // The fetched module is remembered inside this one lazyView result, so both renders below must
    // use the same Lazy.
    const Lazy = lazyView(module.load, Waiting);
    const first = render(<Lazy name="Аня" />);
    expect(screen.getByText('загрузка')).toBeTruthy();
    // The async act waits for the promise callbacks and the state update they cause, so the
    // greeting is there on the next line.
    await act(async () => module.settle().resolve(Greeting));
    expect(screen.getByText('Привет, Аня')).toBeTruthy();
    first.unmount();

    render(<Lazy name="Боря" />);
    // No placeholder frame for a module already fetched.
    expect(screen.getByText('Привет, Боря')).toBeTruthy();
    // Checked right after a synchronous render: the first state already holds the loaded view, so
    // no effect or promise is needed.
    expect(screen.queryByText('загрузка')).toBeNull();
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('throws a failed fetch to the error boundary, and the next instance fetches again', async () => {
    const module = gate<ComponentType<{ readonly name: string }>>();
    const Lazy = lazyView(module.load);
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = render(
      <Boundary>
        <Lazy name="Аня" />
      </Boundary>,
    );
    await act(async () => module.settle().reject(new Error('chunk unreachable')));
    expect(screen.getByRole('alert').textContent).toBe('Error: chunk unreachable');
    first.unmount();

    // The rejection cleared the remembered promise, so this mount calls load a second time and the
    // gate now settles that new fetch.
    render(<Lazy name="Боря" />);
    await act(async () => module.settle().resolve(Greeting));
    expect(screen.getByText('Привет, Боря')).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(2);
  });
});
