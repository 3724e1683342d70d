/**
 * The chat's state and every change to it, as one reducer: the rules of the screen (how tokens build
 * the answer, what "done" keeps, which line shows under the conversation) are tested here on their own.
 */
import type { WaggleMessage, WaggleStreamEvent } from '../models/waggle';

export interface ChatState {
  /** Oldest first. */
  readonly messages: readonly WaggleMessage[];
  readonly loadingHistory: boolean;
  readonly sending: boolean;
  readonly errorText: string | null;
  readonly statusText: string | null;
  /** The answer being built: the placeholder's id and the tokens so far. */
  readonly answer: { readonly id: number; readonly buffer: string } | null;
}

export const initialChatState: ChatState = {
  messages: [],
  loadingHistory: true,
  sending: false,
  errorText: null,
  statusText: null,
  answer: null,
};

export type ChatAction =
  | { type: 'historyLoaded'; newestFirst: readonly WaggleMessage[] }
  | { type: 'historyFailed'; error: unknown }
  | { type: 'sent'; id: number; text: string }
  | { type: 'event'; event: WaggleStreamEvent }
  | { type: 'ended' }
  | { type: 'failed' };

/** The local clock in microseconds since the epoch: the id of a question asked on this device. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function replaceAnswer(state: ChatState, content: string): readonly WaggleMessage[] {
  const id = state.answer?.id;
  return state.messages.map((message) => (message.id === id ? { id, role: 'assistant', content } : message));
}

function onEvent(state: ChatState, event: WaggleStreamEvent): ChatState {
  switch (event.type) {
    case 'status':
      return { ...state, statusText: event.text ?? 'Working…' };
    case 'token': {
      if (!state.answer) return state;
      const buffer = state.answer.buffer + (event.text ?? '');
      const next = { ...state, answer: { ...state.answer, buffer }, statusText: null };
      return { ...next, messages: replaceAnswer(next, buffer) };
    }
    case 'done': {
      if (!state.answer) return state;
      const text = (event.finalText ?? state.answer.buffer).trim();
      return { ...state, messages: replaceAnswer(state, text === '' ? '…' : text), statusText: null };
    }
    case 'error':
      return { ...state, errorText: event.text ?? 'Something went wrong.' };
    default:
      return state;
  }
}

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'historyLoaded':
      // A question asked while the history was on its way stays, after it, with its answer.
      return {
        ...state,
        messages: [...[...action.newestFirst].reverse(), ...state.messages],
        loadingHistory: false,
      };
    case 'historyFailed':
      return {
        ...state,
        errorText: `Failed to load history: ${errorMessage(action.error)}`,
        loadingHistory: false,
      };
    case 'sent':
      return {
        ...state,
        messages: [
          ...state.messages,
          { id: action.id, role: 'user', content: action.text },
          { id: action.id + 1, role: 'assistant', content: '' },
        ],
        answer: { id: action.id + 1, buffer: '' },
        statusText: 'Thinking…',
        sending: true,
        errorText: null,
      };
    case 'event':
      return onEvent(state, action.event);
    case 'ended':
      return { ...state, sending: false, statusText: null, answer: null };
    case 'failed':
      return {
        ...state,
        errorText: "Waggle couldn't reach the hive right now. Try again.",
        sending: false,
        statusText: null,
        answer: null,
      };
  }
}

/** Whether two message lists hold the same messages in the same order, whatever their texts. */
export function sameMessageList(a: readonly WaggleMessage[], b: readonly WaggleMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((message, i) => message.id === b[i].id && message.role === b[i].role);
}

/** What the line under the conversation shows: the status text, else the typing line while sending. */
export function activityLine(
  state: Pick<ChatState, 'statusText' | 'sending'>,
): { kind: 'status' | 'typing'; text: string } | null {
  if (state.statusText !== null) return { kind: 'status', text: state.statusText };
  if (state.sending) return { kind: 'typing', text: 'Waggle is thinking...' };
  return null;
}

/**
 * The chat's state outside React: each part of the screen subscribes to the slice it draws, so a token
 * redraws the answer bubble and the activity line, not the page around them.
 */
export class ChatStore {
  #state: ChatState = initialChatState;
  readonly #listeners = new Set<() => void>();

  readonly getState = (): ChatState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  dispatch(action: ChatAction): void {
    const next = chatReducer(this.#state, action);
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of this.#listeners) listener();
  }
}
