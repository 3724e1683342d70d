import { describe, expect, it } from 'vitest';
import { createContainer } from '../../container/container';
import { appDatabaseProvider } from './app-database';

describe('AppDatabase', () => {
  it('keeps one connection for the life of the container, even when invalidated', async () => {
    const container = createContainer();
    const first = container.read(appDatabaseProvider);
    container.invalidate(appDatabaseProvider);
    // jsdom has no Worker: the browser engine fails, and every consumer sees that same failure.
    expect(container.read(appDatabaseProvider)).toBe(first);
    await expect(first).rejects.toThrow();
  });
});
