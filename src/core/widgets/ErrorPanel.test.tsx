/*
 * Renders a throwing child beside a healthy sibling and checks that the boundary swaps only the
 * child for the alert panel and passes the error to its callback.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app-config';
import { ErrorBoundary } from './ErrorPanel';

function Broken(): never {
  throw new Error('layout failed');
}

describe('ErrorBoundary', () => {
  it('shows the panel in place of the failing part and leaves its siblings working', () => {
    // React logs caught render errors to console.error, so the spy must be in place before render.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    render(
      <main>
        <ErrorBoundary onError={onError}>
          <Broken />
        </ErrorBoundary>
        <p>Hive 9</p>
      </main>,
    );
    quiet.mockRestore();
    const panel = screen.getByRole('alert');
    // textContent joins elements without separators, hence no space in "here.Try".
    expect(panel.textContent).toBe(
      `🐝Something went sideways here.Try going back, or restart the app. If it keeps happening, email ${AppConfig.supportEmail}.`,
    );
    expect(screen.getByText('🐝').style.fontSize).toBe('48px');
    expect(screen.getByText('Hive 9')).toBeTruthy();
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'layout failed' }),
      expect.anything(),
    );
  });
});
