import { act, render, screen } from '@testing-library/react';
import { BrowserRouter, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, expect, it } from 'vitest';
import { stagedWindow } from './staged-window';

let go: ReturnType<typeof useNavigate>;
function Where() {
  const location = useLocation();
  go = useNavigate();
  return <p>{`${location.pathname} ${location.key} ${JSON.stringify(location.state)}`}</p>;
}

afterEach(() => window.history.replaceState(null, '', '/'));

it('a staged router reads its own location and leaves the address bar alone until it goes live', () => {
  window.history.replaceState({ idx: 3, key: 'abc' }, '', '/login');
  const staged = stagedWindow('/apiaries');
  render(
    <BrowserRouter window={staged.window}>
      <Where />
    </BrowserRouter>,
  );
  // The first entry of a new router: as a router built on the address "/apiaries" would start.
  expect(screen.getByText(/^\/apiaries/).textContent).toBe('/apiaries default null');

  // Back on the login screen is not the staged router's to hear, nor can it write the address.
  act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 2 } })));
  act(() => go('/community'));
  expect([window.location.pathname, window.history.state]).toEqual(['/login', { idx: 3, key: 'abc' }]);

  let told = 0;
  staged.subscribe(() => {
    told += 1;
  });
  staged.goLive();
  staged.goLive();
  expect([window.location.pathname, window.history.state, told]).toEqual(['/apiaries', { idx: 0 }, 1]);

  // Live, it is the browser's: its navigations reach the address bar and the browser's steps reach it.
  act(() => go('/community'));
  expect([window.location.pathname, window.history.state.idx]).toEqual(['/community', 1]);
  act(() => {
    window.history.replaceState({ idx: 0 }, '', '/apiaries');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 0 } }));
  });
  expect(screen.getByText(/^\/apiaries/).textContent).toBe('/apiaries default null');
});
