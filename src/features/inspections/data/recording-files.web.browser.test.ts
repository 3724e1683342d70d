/*
 * Checks the IndexedDB recording store in a real browser: pieces appended to a path must read back
 * as one file, apart from other paths, and outlive the instance that wrote them. Each test uses a
 * random database name, so data from other tests or runs cannot mix in.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbRecordingFiles } from './recording-files.web';

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe('recordings in the browser', () => {
  it('appends pieces in order, even when they are handed over at once, and reads them back as one file', async () => {
    const files = new IndexedDbRecordingFiles(`recordings-test-${crypto.randomUUID()}`);
    const path = await files.pathFor('18f3a2b4c5d-0001abff10204080');
    expect(path).toBe('voice_queue/18f3a2b4c5d-0001abff10204080.m4a');
    expect(await files.exists(path)).toBe(false);

    // All four appends start before the first has finished; the store's queue for each path has to
    // keep their order.
    await Promise.all(
      ['one ', 'two ', 'three ', 'four'].map((piece) => files.append(path, new Blob([piece]))),
    );
    await files.append(path, new Blob([]));
    expect(await files.exists(path)).toBe(true);
    // The pieces add up as 4 + 4 + 6 + 4 = 18, with nothing from the empty one.
    expect(await files.size(path)).toBe(18);
    const blob = await files.read(path);
    expect(blob.type).toBe('audio/mp4');
    expect(await text(blob)).toBe('one two three four');

    // Another file in the same folder keeps to itself.
    const other = await files.pathFor('other');
    await files.write(other, new TextEncoder().encode('x'));
    await files.write(other, new TextEncoder().encode('yz'));
    // The second `write` replaces the first, otherwise this would read `xyz`.
    expect(await text(await files.read(other))).toBe('yz');

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.size(path)).rejects.toThrow();
    await files.delete(path);
    expect(await text(await files.read(other))).toBe('yz');
  });

  it('keeps what was appended across a reopening, as after the app was closed mid-recording', async () => {
    const name = `recordings-test-${crypto.randomUUID()}`;
    const path = await new IndexedDbRecordingFiles(name).pathFor('kept');
    // Separate instances share no connection or queue, so the text can only come from the
    // database.
    await new IndexedDbRecordingFiles(name).append(path, new Blob(['said before closing']));
    expect(await text(await new IndexedDbRecordingFiles(name).read(path))).toBe('said before closing');
  });
});
