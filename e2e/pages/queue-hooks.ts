/*
 * Puts a recording into the voice queue from inside the page, using the hooks that the test build
 * hangs on `window`.
 */
import type { Page } from '@playwright/test';

/** Queues a voice recording row through the test build's providers, as the record screen would. */
export async function queueRecording(page: Page, hiveId: number, userId: number): Promise<void> {
  // The hooks appear only once the app has started; reading them earlier would throw.
  await page.waitForFunction(() =>
    Boolean((window as unknown as { hexwellTest?: { providers?: unknown } }).hexwellTest?.providers),
  );
  await page.evaluate(
    async ([hive, user]) => {
      type Hooks = {
        container: { read(provider: unknown): unknown };
        providers: Record<string, unknown>;
      };
      const hooks = (window as unknown as { hexwellTest: Hooks }).hexwellTest;
      const dao = (await hooks.container.read(hooks.providers.voiceQueueDaoProvider)) as {
        enqueue(path: string, size: number, hiveId: number, uuid: string, userId: number): Promise<number>;
      };
      // Fresh UUIDs make each call a separate row. Only the row is added here: no audio file is
      // written.
      await dao.enqueue(`voice_queue/${crypto.randomUUID()}.m4a`, 1024, hive, crypto.randomUUID(), user);
    },
    [hiveId, userId] as const,
  );
}
