/*
 * Checks when a mounted screen makes an async cell load and when it must not. Each case builds its
 * own jotai store and a cell whose fetch counts its runs, so a text such as "answer 2" tells which
 * load gave the value. Screens share the cell through the Provider's store, and resets are sent to
 * that same store, since the cell's state lives there.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AsyncCell, useAsyncCell } from './async_notifier';

function Watcher({ cell, label }: { cell: AsyncCell<string>; label: string }) {
  const state = useAsyncCell(cell);
  return <output aria-label={label}>{state.status === 'value' ? state.value : state.status}</output>;
}

describe('useAsyncCell', () => {
  it('loads when a screen appears; a screen still shown through a reset asks nothing, a new one loads again', async () => {
    const store = createStore();
    let calls = 0;
    const cell = new AsyncCell(async () => {
      calls += 1;
      return `answer ${calls}`;
    });
    const view = render(
      <Provider store={store}>
        <Watcher cell={cell} label="first" />
      </Provider>,
    );
    expect(await screen.findByText('answer 1')).toBeInTheDocument();
    // The reset puts the cell back to idle while the first watcher stays mounted. Its effect
    // depends only on the cell and the store, neither of which changed, so nothing asks again.
    act(() => cell.reset(store));
    expect(screen.getByLabelText('first')).toHaveTextContent('idle');
    expect(calls).toBe(1);
    view.rerender(
      <Provider store={store}>
        <Watcher cell={cell} label="first" />
        <Watcher cell={cell} label="second" />
      </Provider>,
    );
    // The atom is already mounted by the first watcher, so it is the second watcher's own effect
    // that starts this load.
    await waitFor(() => expect(screen.getByLabelText('second')).toHaveTextContent('answer 2'));
    expect(calls).toBe(2);
  });

  it('asks once the screen has been drawn, not while it renders; a reset before that asks nothing', async () => {
    const store = createStore();
    let calls = 0;
    const cell = new AsyncCell(async () => {
      calls += 1;
      return `answer ${calls}`;
    });
    render(
      <Provider store={store}>
        <Watcher cell={cell} label="early" />
      </Provider>,
    );
    expect(calls).toBe(0);
    expect(screen.getByLabelText('early')).toHaveTextContent('idle');
    expect(await screen.findByText('answer 1')).toBeInTheDocument();
    expect(calls).toBe(1);

    const other = new AsyncCell(async () => {
      calls += 1;
      return 'for the previous account';
    });
    render(
      <Provider store={store}>
        <Watcher cell={other} label="reset" />
      </Provider>,
    );
    // The reset raises the epoch from 0 to 1, so a load queued for after the paint under epoch 0
    // is dropped.
    other.reset(store);
    // Leaves time for the queued after-paint callback to run, so that an unwanted fetch would show
    // in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByLabelText('reset')).toHaveTextContent('idle');
    expect(calls).toBe(1);
  });
});
