// The inspection vocabulary as a JSGF grammar for the offline recogniser, with a pronouncing dictionary
// of just its words (taken from the model's dictionary; beekeeping words it lacks are spelled out here).
import { readFileSync } from 'node:fs';

const NUMBER =
  '(one | two | three | four | five | six | seven | eight | nine | ten | eleven | twelve | fifteen | twenty | thirty | forty | fifty)';
const TREATMENT = '(oxalic acid | formic acid | apivar | apiguard | thymol | powdered sugar)';

/** Rules of the grammar; each line is one phrase a narration is made of. */
const RULES: Record<string, string[]> = {
  queen: [
    '[i] saw the queen',
    'queen [was] seen',
    'queen [was] not seen',
    'queen spotted',
    'no queen',
    'queen missing',
    'queenless',
    'queenright',
    'queen [is] laying [well]',
    'queen [is] marked',
    'queen [is] clipped',
    'new queen',
    'virgin queen',
  ],
  brood: [
    '[no] eggs (present | seen)',
    '[i] saw eggs',
    'no eggs',
    'young larvae [present]',
    'larvae present',
    '(sealed | capped) brood [present]',
    'brood pattern (solid | spotty | scattered)',
    '(solid | spotty | scattered) brood [pattern]',
    'no brood',
    '(swarm | supersedure | queen) cells',
    'laying workers',
    `${NUMBER} frames of (brood | honey | pollen | bees)`,
  ],
  colony: [
    'population [is] (weak | moderate | strong | booming)',
    '(weak | moderate | strong | booming) colony',
    'temperament [is] (calm | normal | defensive | hot)',
    'bees [were | are] (calm | gentle | defensive | aggressive | hot)',
  ],
  health: [
    '[some] varroa [mites]',
    'mites',
    `mite count ${NUMBER}`,
    '[small] hive beetles',
    'wax moths',
    'chalkbrood',
    '(american | european) foulbrood',
    'nosema',
    'ants',
    'no pests',
    `treated with ${TREATMENT}`,
    `applied ${TREATMENT}`,
    `${TREATMENT} [treatment]`,
    'no treatment',
  ],
  work: [
    'fed sugar syrup',
    'added a (super | brood box)',
    'honey stores [are] (low | good | full)',
    'plenty of honey',
  ],
};

export function inspectionGrammar(): string {
  const rules = Object.entries(RULES).map(([name, phrases]) => `<${name}> = ${phrases.join(' | ')};`);
  return [
    '#JSGF V1.0;',
    'grammar inspection;',
    // No filler words: they soak up whatever the recogniser is unsure of.
    'public <narration> = ( <queen> | <brood> | <colony> | <health> | <work> )+;',
    ...rules,
    '',
  ].join('\n');
}

/** Every word the grammar can produce. */
export function grammarWords(): string[] {
  const text = [...Object.values(RULES).flat(), NUMBER, TREATMENT].join(' ');
  return [
    ...new Set(
      text
        .replace(/[()[\]|]/g, ' ')
        .split(/\s+/)
        .filter(Boolean),
    ),
  ].sort();
}

// Pronunciations (CMU phone set) of the words the model's dictionary does not know.
const EXTRA_PRONUNCIATIONS: Record<string, string> = {
  oxalic: 'AA K S AE L IH K',
  varroa: 'V ER OW AH',
  apivar: 'EY P IH V AA R',
  apiguard: 'EY P IH G AA R D',
  thymol: 'TH AY M AO L',
  chalkbrood: 'CH AO K B R UW D',
  foulbrood: 'F AW L B R UW D',
  nosema: 'N OW S IY M AH',
  supersedure: 'S UW P ER S IY JH ER',
  queenless: 'K W IY N L AH S',
  queenright: 'K W IY N R AY T',
};

/** The dictionary file's text for the grammar's words, from the model's full dictionary. */
export function grammarDictionary(modelDictionaryPath: string): string {
  const wanted = new Set(grammarWords());
  const lines: string[] = [];
  for (const line of readFileSync(modelDictionaryPath, 'utf8').split('\n')) {
    const word = line.slice(0, line.indexOf(' '));
    const base = word.replace(/\(\d+\)$/, '');
    if (wanted.has(base)) lines.push(line.trim());
  }
  const known = new Set(lines.map((l) => l.slice(0, l.indexOf(' ')).replace(/\(\d+\)$/, '')));
  for (const word of wanted) {
    if (known.has(word)) continue;
    const phones = EXTRA_PRONUNCIATIONS[word];
    if (!phones) throw new Error(`No pronunciation for "${word}"`);
    lines.push(`${word} ${phones}`);
  }
  return `${lines.join('\n')}\n`;
}
