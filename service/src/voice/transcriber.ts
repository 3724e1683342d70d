// Transcription is pluggable; the one recogniser here is Debian's offline pocketsphinx with its en-us
// model, guided by the inspection grammar. When it is missing the worker says so instead of guessing.
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { run } from './audio';
import { grammarDictionary, inspectionGrammar } from './grammar';

export interface Transcriber {
  /** Why transcription cannot run on this machine, or undefined when it can. */
  unavailableReason(): string | undefined;
  /** Text of a 16 kHz mono PCM wav file; "" when nothing was recognised. */
  transcribe(wavPath: string, durationSeconds: number): Promise<string>;
}

export const INSTALL_HINT = 'apt-get install pocketsphinx pocketsphinx-en-us ffmpeg';

export function findExecutable(command: string): string | undefined {
  const candidates = isAbsolute(command)
    ? [command]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, command));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface PocketsphinxOptions {
  binary: string;
  ffmpeg: string;
  modelDir: string;
  workDir: string;
  timeoutMs: number;
}

export function createPocketsphinxTranscriber(options: PocketsphinxOptions): Transcriber {
  const acousticModel = join(options.modelDir, 'en-us');
  const modelDictionary = join(options.modelDir, 'cmudict-en-us.dict');
  let prepared: { grammar: string; dictionary: string } | undefined;

  const prepare = () => {
    if (prepared) return prepared;
    mkdirSync(options.workDir, { recursive: true });
    const grammar = join(options.workDir, 'inspection.jsgf');
    const dictionary = join(options.workDir, 'inspection.dict');
    writeFileSync(grammar, inspectionGrammar());
    writeFileSync(dictionary, grammarDictionary(modelDictionary));
    prepared = { grammar, dictionary };
    return prepared;
  };

  return {
    unavailableReason() {
      const missing = [
        !findExecutable(options.binary) && 'the pocketsphinx recogniser',
        !(existsSync(acousticModel) && existsSync(modelDictionary)) && 'its en-us model',
        !findExecutable(options.ffmpeg) && 'ffmpeg',
      ].filter(Boolean);
      if (missing.length === 0) return undefined;
      return `Voice transcription isn't available on this server: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not installed.`;
    },
    async transcribe(wavPath, durationSeconds) {
      const { grammar, dictionary } = prepare();
      const { stdout } = await run(
        options.binary,
        [
          '-infile',
          wavPath,
          '-jsgf',
          grammar,
          '-dict',
          dictionary,
          '-hmm',
          acousticModel,
          // Wider beams than the defaults: synthetic and phone-recorded speech is otherwise cut short.
          '-beam',
          '1e-80',
          '-pbeam',
          '1e-80',
          '-wbeam',
          '1e-60',
          '-logfn',
          '/dev/null',
        ],
        // Long recordings get more time: the recogniser runs at a fraction of real time.
        options.timeoutMs + Math.round(durationSeconds * 500),
      );
      return stdout
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .join(' ');
    },
  };
}
