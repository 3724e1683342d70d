import { describe, expect, it } from 'vitest';
import { textWriter } from './text-writer';

const lines = (box: HTMLElement) => [...box.children].map((line) => line.textContent);

describe('the text of a bubble', () => {
  it('grows by appending, one block per line, and shows the same text as one would', () => {
    const box = document.createElement('p');
    const show = textWriter(box, 'line');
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
  });

  it.each([
    { name: 'a final text that differs', final: 'Check the hive.' },
    { name: 'the answer trimmed at its end', final: 'Check' },
    { name: 'an ellipsis for a blank answer', final: '…' },
  ])('writes $name afresh', ({ final }) => {
    const box = document.createElement('p');
    const show = textWriter(box, 'line');
    show('Check \n');
    show(final);
    expect(box.textContent).toBe(final);
    expect(lines(box)).toEqual([final]);
  });

  it('tells whether anything changed', () => {
    const show = textWriter(document.createElement('p'), 'line');
    expect([show(''), show('a'), show('a'), show('ab')]).toEqual([false, true, false, true]);
  });
});
