/*
 * Feeds a writer one text after another and checks that the box ends up with the same line blocks
 * as a single write of the last text. The writer remembers what it has shown, so calls on one box
 * build on each other and their order matters. A comparison therefore needs a box and writer of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { textWriter } from './text-writer';

const lines = (box: HTMLElement) => [...box.children].map((line) => line.textContent);

describe('the text of a bubble', () => {
  it('grows by appending, one block per line, and shows the same text as one would', () => {
    const box = document.createElement('p');
    const show = textWriter(box, 'line');
    // The fourth text adds a line feed and "Then" in one piece, so a single append has to open two
    // blocks.
    for (const text of [
      'Check',
      'Check the',
      'Check the boards.\n',
      'Check the boards.\n\nThen',
      'Check the boards.\n\nThen <b>x</b>',
    ])
      show(text);
    expect(box.textContent).toBe('Check the boards.\n\nThen <b>x</b>');
    expect(lines(box)).toEqual(['Check the boards.\n', '\n', 'Then <b>x</b>']);
    expect(box.querySelector('b')).toBeNull();
    // Each line is one text node, however many pieces built it.
    expect([...box.children].map((line) => line.childNodes.length)).toEqual([1, 1, 1]);
  });

  const fresh = (text: string) => {
    const box = document.createElement('p');
    textWriter(box, 'line')(text);
    return lines(box);
  };

  // The two bees share their first UTF-16 unit, so the common prefix of 5 units is stepped back to
  // 4 and the whole character is rewritten.
  it.each([
    { name: 'a final text that differs', before: 'Check \n', after: 'Check the hive.' },
    { name: 'the answer trimmed at its end', before: 'Check the boards.\n\n', after: 'Check the boards.' },
    { name: 'a text cut inside a line', before: 'One\nTwo three\nFour', after: 'One\nTwo' },
    { name: 'a text mended in an earlier line', before: 'One\nTwo\nThree', after: 'One\nTwice\nThree' },
    { name: 'a text with nothing in common', before: 'Check \n', after: '…' },
    { name: 'a text emptied', before: 'a\nb', after: '' },
    { name: 'a character outside the basic plane changed', before: 'Bee 🐝', after: 'Bee 🐞' },
  ])('shows $name as a fresh write would', ({ before, after }) => {
    const box = document.createElement('p');
    const show = textWriter(box, 'line');
    show(before);
    show(after);
    expect(box.textContent).toBe(after);
    expect(lines(box)).toEqual(fresh(after));
    // One more append shows that the writer's record of its text still matches the box after the
    // rewrite.
    show(`${after}\nmore`);
    expect(lines(box)).toEqual(fresh(`${after}\nmore`));
  });

  it('rewrites only the lines from the first change', () => {
    const box = document.createElement('p');
    const show = textWriter(box, 'line');
    // The blocks start at 0, 4, 8 and 14. The next text is 13 long, so the last block goes and the
    // third shrinks to "Three".
    show('One\nTwo\nThree\n\n');
    const [first, second] = box.children;
    show('One\nTwo\nThree');
    expect([box.children[0], box.children[1]]).toEqual([first, second]);
  });

  it('tells whether anything changed', () => {
    const show = textWriter(document.createElement('p'), 'line');
    // Array items are evaluated left to right, so these calls run in order on one writer. It
    // starts with the empty text, which makes the first call no change.
    expect([show(''), show('a'), show('a'), show('ab')]).toEqual([false, true, false, true]);
  });
});
