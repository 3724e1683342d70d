import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { onDemand } from './on-demand';

function partOf(load: () => Promise<{ text: string }>) {
  const part = onDemand(load);
  const renders: (string | undefined)[] = [];
  function Part({ wanted = true }: { wanted?: boolean }) {
    const module = part.useModule(wanted);
    renders.push(module?.text);
    return <p>{module?.text ?? 'waiting'}</p>;
  }
  return { part, Part, renders };
}

describe('onDemand', () => {
  it('fetches once wanted, then draws at once wherever it is drawn again', async () => {
    let fetches = 0;
    const { Part, renders } = partOf(async () => {
      fetches += 1;
      return { text: 'loaded' };
    });
    const first = render(<Part wanted={false} />);
    await act(async () => {});
    expect(fetches).toBe(0);
    expect(first.container.textContent).toBe('waiting');
    first.rerender(<Part />);
    await act(async () => {});
    expect(first.container.textContent).toBe('loaded');
    renders.length = 0;
    const second = render(<Part />);
    expect(renders).toEqual(['loaded']);
    expect(second.container.textContent).toBe('loaded');
    expect(fetches).toBe(1);
  });

  it('tries a failed fetch again when the browser is back online', async () => {
    let fetches = 0;
    const { Part } = partOf(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return { text: 'loaded' };
    });
    const { container } = render(<Part />);
    await act(async () => {});
    expect(container.textContent).toBe('waiting');
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(fetches).toBe(2);
    expect(container.textContent).toBe('loaded');
  });
});
