/*
 * Runs lists of actions through the chat reducer and checks the state that comes out, with no
 * React and no network. Cases start from the initial state or from `asked`, where an empty history
 * has loaded and question 1000 waits for its answer under id 1001. Passing a returned state back
 * into `run` continues the same conversation. Order matters: tokens count only between a question
 * and the end or failure of its stream.
 */
import { describe, expect, it } from 'vitest';
import type { WaggleStreamEvent } from '../models/waggle';
import { activityLine, type ChatAction, type ChatState, chatReducer, initialChatState } from './waggle-chat';

/**
 * Both texts default to null, so ev('token') is a token without text and ev('done') an end without
 * a final text.
 */
const ev = (type: string, text: string | null = null, finalText: string | null = null): ChatAction => ({
  type: 'event',
  event: { type, text, finalText } satisfies WaggleStreamEvent,
});

const run = (actions: ChatAction[], from: ChatState = initialChatState) => actions.reduce(chatReducer, from);

/**
 * Safe to share between cases, because the reducer returns new objects and leaves the state it was
 * given as it is.
 */
const asked = run([
  { type: 'historyLoaded', newestFirst: [] },
  { type: 'sent', id: 1000, text: 'Mites?' },
]);
/**
 * Undefined means there is no message 1001, which is not the same as an answer that is still
 * empty.
 */
const answerOf = (state: ChatState) => state.messages.find((m) => m.id === 1001)?.content;

describe('the chat', () => {
  it('shows history oldest first', () => {
    const newestFirst = [3, 2, 1].map((id) => ({
      id,
      role: id % 2 ? 'user' : 'assistant',
      content: `m${id}`,
    }));
    const state = run([{ type: 'historyLoaded', newestFirst }]);
    expect(state.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(state.loadingHistory).toBe(false);
  });

  it('a question asked before the history arrives is kept, after the history, and its answer still builds', () => {
    const stored = [{ id: 7, role: 'assistant', content: 'Earlier answer' }];
    // One token comes before the history and one after. Loading puts the history in front and
    // leaves the answer's id and buffer alone, so both pieces still join under 1001.
    const state = run([
      { type: 'sent', id: 1000, text: 'Mites?' },
      { type: 'event', event: { type: 'token', text: 'Check', finalText: null } },
      { type: 'historyLoaded', newestFirst: stored },
      { type: 'event', event: { type: 'token', text: ' the boards', finalText: null } },
    ]);
    expect(state.messages.map((m) => [m.id, m.content])).toEqual([
      [7, 'Earlier answer'],
      [1000, 'Mites?'],
      [1001, 'Check the boards'],
    ]);
  });

  it('a failed history load says why and leaves the conversation empty', () => {
    // The initial state has loadingHistory true, so the false expected below comes from this
    // action.
    const state = run([{ type: 'historyFailed', error: new Error('HTTP 500') }]);
    expect(state).toMatchObject({
      messages: [],
      loadingHistory: false,
      errorText: 'Failed to load history: HTTP 500',
    });
  });

  it('a question adds the user message and an empty answer with the next id, and clears the error', () => {
    // `asked` already holds a question and an answer, so only the last two messages are compared.
    const state = run([{ type: 'sent', id: 1000, text: 'Mites?' }], { ...asked, errorText: 'old' });
    expect(state.messages.slice(-2)).toEqual([
      { id: 1000, role: 'user', content: 'Mites?' },
      { id: 1001, role: 'assistant', content: '' },
    ]);
    expect(state).toMatchObject({ sending: true, statusText: 'Thinking…', errorText: null });
  });

  // "He" and "llo " make the buffer "Hello ", which done trims to "Hello". A final text of two
  // spaces is not null, so it wins over the buffer "Hel", trims to nothing and becomes the
  // ellipsis.
  it.each([
    { name: 'tokens build the answer', events: [ev('token', 'He'), ev('token', 'llo')], answer: 'Hello' },
    {
      name: 'done without final keeps the tokens',
      events: [ev('token', 'He'), ev('token', 'llo '), ev('done')],
      answer: 'Hello',
    },
    {
      name: 'a different final replaces them',
      events: [ev('token', 'Hel'), ev('done', null, 'Hello there')],
      answer: 'Hello there',
    },
    {
      name: 'a blank final gives an ellipsis',
      events: [ev('token', 'Hel'), ev('done', null, '  ')],
      answer: '…',
    },
    {
      name: 'empty and absent tokens append nothing',
      events: [ev('token', ''), ev('token'), ev('token', 'A')],
      answer: 'A',
    },
    { name: 'an unknown type is ignored', events: [ev('token', 'A'), ev('sources', 'x')], answer: 'A' },
  ])('$name', ({ events, answer }) => {
    expect(answerOf(run(events, asked))).toBe(answer);
  });

  it('the status line: its text, "Working…" without one, gone at the first token; typing until the end', () => {
    // Replaces the "Thinking…" that the question had set.
    let state = run([ev('status')], asked);
    expect(activityLine(state)).toEqual({ kind: 'status', text: 'Working…' });
    state = run([ev('status', 'Reading your hives')], state);
    expect(activityLine(state)).toEqual({ kind: 'status', text: 'Reading your hives' });
    // The token clears the status text, and done leaves `sending` true, so the typing line shows
    // until `ended`.
    state = run([ev('token', 'A'), ev('done')], state);
    expect(activityLine(state)).toEqual({ kind: 'typing', text: 'Waggle is thinking...' });
    state = run([{ type: 'ended' }], state);
    expect(activityLine(state)).toBeNull();
    expect(state.sending).toBe(false);
  });

  it('an error event keeps the answer so far; a failed stream says it could not reach the hive', () => {
    // The error event changes only the error text. The answer stays open until `failed`, which
    // puts its own message in place of this one.
    const errored = run([ev('token', 'Part'), ev('error')], asked);
    expect(errored.errorText).toBe('Something went wrong.');
    expect(answerOf(errored)).toBe('Part');
    const failed = run([{ type: 'failed' }], errored);
    expect(failed).toMatchObject({
      errorText: "Waggle couldn't reach the hive right now. Try again.",
      sending: false,
      statusText: null,
    });
  });

  it('after a transport failure the answer shows an ellipsis and the error its text', () => {
    // The empty final text is not null either, so it gives the ellipsis. Neither done nor ended
    // touches the error text, which is why the message outlasts the stream.
    const state = run(
      [
        ev('error', 'Connection lost. Check your signal and try again.'),
        ev('done', null, ''),
        { type: 'ended' },
      ],
      asked,
    );
    expect(answerOf(state)).toBe('…');
    expect(state.errorText).toBe('Connection lost. Check your signal and try again.');
  });
});
