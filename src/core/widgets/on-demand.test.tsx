/*
 * Draws a small component over the on-demand loader to check when its code is fetched, how often,
 * and what each render sees. Each test makes its own loader, whose module and pending promise are
 * shared by every component drawn from it.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type OnDemand, onDemand } from './on-demand';

type Text = { text: string };

function Part({
  part,
  renders = [],
  wanted = true,
}: {
  part: OnDemand<Text>;
  renders?: unknown[];
  wanted?: boolean;
}) {
  const module = part.useModule(wanted);
  renders.push(module?.text);
  return <p>{module?.text ?? 'waiting'}</p>;
}

describe('onDemand', () => {
  it('fetches once wanted, then draws at once wherever it is drawn again', async () => {
    let fetches = 0;
    const part = onDemand(async () => {
      fetches += 1;
      return { text: 'loaded' };
    });
    const renders: unknown[] = [];
    const first = render(<Part part={part} wanted={false} />);
    // The empty async act lets effects and settled promises run, so a fetch started by mistake
    // would be counted here.
    await act(async () => {});
    expect(fetches).toBe(0);
    expect(first.container.textContent).toBe('waiting');
    first.rerender(<Part part={part} />);
    await act(async () => {});
    expect(first.container.textContent).toBe('loaded');
    renders.length = 0;
    const second = render(<Part part={part} renders={renders} />);
    // A single entry proves there was no waiting pass: the module is already held, so the new
    // instance's effect returns before fetching.
    expect(renders).toEqual(['loaded']);
    expect(second.container.textContent).toBe('loaded');
    expect(fetches).toBe(1);
  });

  it('tries a failed fetch again when the browser is back online', async () => {
    let fetches = 0;
    const part = onDemand(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return { text: 'loaded' };
    });
    const { container } = render(<Part part={part} />);
    // The rejection must settle first, because only then is the online listener added and the
    // failed promise dropped.
    await act(async () => {});
    expect(container.textContent).toBe('waiting');
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(fetches).toBe(2);
    expect(container.textContent).toBe('loaded');
  });
});
