// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApplicationElsewhere, TAKE_OVER_LABEL } from './application_elsewhere';

// Unmounts what a test rendered, so its button and alert cannot answer the queries of a later
// test.
afterEach(cleanup);

describe('the application open elsewhere', () => {
  it('says why a take-over failed and offers it again', async () => {
    const tries: string[] = [];
    render(
      <ApplicationElsewhere
        onTakeOver={async () => {
          tries.push('take over');
          throw new Error('no page is connected');
        }}
      />,
    );
    const button = screen.getByRole('button', { name: TAKE_OVER_LABEL });
    // The async act also waits for the rejected promise and the state changes it causes, so the
    // alert can be read right after.
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('alert').textContent).toContain('no page is connected');
    expect((button as HTMLButtonElement).disabled).toBe(false);
    // A button still disabled would ignore this click and leave the list at one entry.
    await act(async () => fireEvent.click(button));
    expect(tries).toHaveLength(2);
  });
});
