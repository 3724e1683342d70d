/*
 * Takes one recording through its whole life in the browser's Capacitor file system, from path to
 * second delete. The path returned by `pathFor` is the handle for the later calls.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorRecordingFiles } from './recording-files';

describe('CapacitorRecordingFiles in the browser', () => {
  it('writes a recording into voice_queue, reads it back, and deletes it once', async () => {
    const files = new CapacitorRecordingFiles();
    // The time keeps names from separate runs apart, so a leftover file cannot upset the first
    // `exists` check.
    const uuid = `${Date.now().toString(16)}-00ff00ff00ff00ff`;
    const path = await files.pathFor(uuid);
    expect(path).toMatch(new RegExp(`voice_queue/${uuid}\\.m4a$`));
    expect(await files.exists(path)).toBe(false);

    // Zero and values above 127 would show damage if the base64 round trip treated bytes as text.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 128]);
    await files.write(path, bytes);
    expect(await files.exists(path)).toBe(true);
    const blob = await files.read(path);
    expect(blob.type).toBe('audio/mp4');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    // Deleting a file that is already gone is not an error.
    await files.delete(path);
  });
});
