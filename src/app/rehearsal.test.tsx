/*
 * Drives `useRehearsal` through a small host component: one mount is followed from drawn parts to
 * an empty container, then a second mount is checked. Both share the module's `rehearsed` flag, so
 * their order matters.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useRehearsal } from './rehearsal';

const parts = [() => <p>first part</p>, () => <p>second part</p>];

function LoginLike({ load }: { load: () => Promise<typeof parts> }) {
  return <>{useRehearsal(true, load)}</>;
}

it('draws every part out of sight once, leaves nothing behind, and does not run again', async () => {
  let loads = 0;
  const load = async () => {
    loads += 1;
    return parts;
  };
  const { container, unmount } = render(<LoginLike load={load} />);
  await screen.findByText('second part', {}, { timeout: 2000 });
  expect(screen.getByText('second part').closest('[inert]')).not.toBeNull();
  await waitFor(() => expect(container.innerHTML).toBe(''), { timeout: 2000 });
  unmount();

  // A later login screen (after a sign-out) finds the work done.
  const again = render(<LoginLike load={load} />);
  // A run that must not happen offers nothing to wait for, so a fixed pause comes before the
  // check.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect([loads, again.container.innerHTML]).toEqual([1, '']);
});
