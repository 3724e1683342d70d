import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { send, sparkles } from 'ionicons/icons';
import {
  type KeyboardEvent,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useContainer, useWatch } from '../../../core/container/react';
import { connectivityProvider } from '../../../core/network/connectivity';
import { HwThemeToggle } from '../../../core/theme/HwThemeToggle';
import { hwAppBarFlexibleSpace } from '../../../core/widgets/DevPill';
import { cellularOffOutline } from '../../../core/widgets/no-signal-icon';
import { OfflineEmptyState } from '../../../core/widgets/OfflineEmptyState';
import { waggleRepositoryProvider } from '../application/waggle-providers';
import { isUser, type WaggleMessage } from '../models/waggle';
import { activityLine, type ChatState, chatReducer, initialChatState, nowMicros } from './waggle-chat';
import './waggle.css';

/** How close to the end the conversation must be for a growing answer to keep it in view. */
const FOLLOW_SLACK_PX = 32;

/**
 * Keeps the end of the conversation in view while the answer grows, unless the user has scrolled up to
 * read: scrolling up stops the following, reaching the end again resumes it, and sending a question
 * always resumes it. Whether the end is in view comes from an observer of a mark after the last
 * message, so scrolling never forces a layout.
 */
function useFollowEnd(content: RefObject<HTMLIonContentElement | null>) {
  const following = useRef(true);
  const lastTop = useRef(0);
  const frame = useRef<number | undefined>(undefined);
  const scrollElement = useRef<HTMLElement | undefined>(undefined);
  const pending = useRef(false);
  const attached = useRef(0);
  const observer = useRef<IntersectionObserver | undefined>(undefined);

  const onScroll = useCallback((event: CustomEvent<{ scrollTop: number }>) => {
    const top = event.detail.scrollTop;
    // Our own scrolls only ever move down; a move up is the user's.
    if (top < lastTop.current - 1) following.current = false;
    lastTop.current = top;
  }, []);

  /** The mark after the last message; following resumes whenever it comes into view. */
  const endMark = useCallback(
    (mark: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      const attempt = ++attached.current;
      if (!mark) return;
      // The content's own ref is attached after its children's.
      void Promise.resolve().then(async () => {
        const target = content.current;
        if (!target || !mark.isConnected) return;
        const root = await target.getScrollElement();
        if (attempt !== attached.current) return;
        scrollElement.current = root;
        observer.current = new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) following.current = true;
          },
          { root, rootMargin: `0px 0px ${FOLLOW_SLACK_PX}px 0px` },
        );
        observer.current.observe(mark);
      });
    },
    [content],
  );

  /** Asks for the end to be shown once what the caller just changed has been drawn. */
  const scrollToEnd = useCallback((force = false) => {
    if (force) following.current = true;
    pending.current = true;
  }, []);

  /** Runs after every commit: the end now includes what was just added. */
  const afterRender = useCallback(() => {
    if (!pending.current || frame.current !== undefined) return;
    pending.current = false;
    // The browser's own smooth scroll runs off the main thread and takes a new end in its stride while
    // the answer grows.
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const scroller = scrollElement.current;
      if (following.current && scroller)
        scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
    });
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      observer.current?.disconnect();
    },
    [],
  );
  return { onScroll, scrollToEnd, afterRender, endMark };
}

function useChat(scrollToEnd: (force?: boolean) => void) {
  const container = useContainer();
  const [state, dispatch] = useReducer(chatReducer, initialChatState);
  const sending = useRef(false);
  // Closing the screen stops a running answer and leaves the state alone.
  const closed = useRef<AbortController>(new AbortController());

  useEffect(() => {
    const closing = new AbortController();
    closed.current = closing;
    container
      .read(waggleRepositoryProvider)
      .history()
      .then(
        (page) => {
          if (closing.signal.aborted) return;
          dispatch({ type: 'historyLoaded', newestFirst: page.items });
          scrollToEnd(true);
        },
        (error: unknown) => {
          if (!closing.signal.aborted) dispatch({ type: 'historyFailed', error });
        },
      );
    return () => closing.abort();
  }, [container, scrollToEnd]);

  const ask = useCallback(
    async (text: string) => {
      if (text === '' || sending.current) return false;
      sending.current = true;
      const closing = closed.current.signal;
      dispatch({ type: 'sent', id: nowMicros(), text });
      scrollToEnd(true);
      try {
        for await (const event of container
          .read(waggleRepositoryProvider)
          .stream(text, { signal: closing })) {
          if (closing.aborted) return true;
          dispatch({ type: 'event', event });
          if (event.type === 'token') scrollToEnd();
        }
        if (!closing.aborted) dispatch({ type: 'ended' });
      } catch {
        if (!closing.aborted) dispatch({ type: 'failed' });
      } finally {
        sending.current = false;
      }
      return true;
    },
    [container, scrollToEnd],
  );

  return { state, ask };
}

export function WaggleScreen() {
  const connectivity = useWatch(connectivityProvider);
  // Unknown counts as online; going offline keeps the conversation and a running answer.
  const offline = connectivity.state === 'data' && connectivity.value === false;
  const content = useRef<HTMLIonContentElement>(null);
  const { onScroll, scrollToEnd, afterRender, endMark } = useFollowEnd(content);
  const { state, ask } = useChat(scrollToEnd);

  useLayoutEffect(afterRender);

  const wasOffline = useRef(offline);
  useEffect(() => {
    if (wasOffline.current && !offline) {
      scrollToEnd(true);
      afterRender();
    }
    wasOffline.current = offline;
  }, [offline, scrollToEnd, afterRender]);

  return (
    <IonPage data-testid="waggle-screen">
      <AppBar />
      {offline ? (
        <IonContent>
          <OfflineEmptyState
            icon={cellularOffOutline}
            title="Your bee expert is out of range"
            message="Waggle needs a connection to reach the hive. Try again when you find a cell tower 🐝"
          />
        </IonContent>
      ) : (
        <>
          <IonContent ref={content} scrollEvents onIonScroll={onScroll} className="hw-waggle-content">
            <Conversation state={state} />
            <div ref={endMark} className="hw-waggle-end" aria-hidden="true" />
          </IonContent>
          <IonFooter className="hw-waggle-footer">
            <ActivityLine state={state} />
            {state.errorText !== null && (
              <p className="hw-waggle-error" role="alert">
                {state.errorText}
              </p>
            )}
            <ComposerBar disabled={state.sending} onSend={ask} />
          </IonFooter>
        </>
      )}
    </IonPage>
  );
}

export default WaggleScreen;

/** The same online and offline, and untouched while an answer streams in. */
const AppBar = memo(function AppBar() {
  return (
    <IonHeader>
      <IonToolbar>
        {hwAppBarFlexibleSpace()}
        <IonTitle>Waggle</IonTitle>
        <IonButtons slot="end">
          <HwThemeToggle />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

function Conversation({ state }: { state: ChatState }) {
  if (state.loadingHistory) {
    return (
      <div className="hw-centre hw-waggle-fill">
        <IonSpinner aria-label="Loading the conversation" />
      </div>
    );
  }
  if (state.messages.length === 0) return <EmptyState />;
  return (
    <ol className="hw-waggle-messages" aria-label="Conversation">
      {state.messages.map((message) => (
        <MessageBubble key={message.id} message={message} />
      ))}
    </ol>
  );
}

/** Only the bubble whose message changed draws again while an answer streams in. */
const MessageBubble = memo(function MessageBubble({ message }: { message: WaggleMessage }) {
  const mine = isUser(message);
  return (
    <li className={mine ? 'hw-bubble-row hw-bubble-row-user' : 'hw-bubble-row'}>
      <p
        className={mine ? 'hw-bubble hw-bubble-user' : 'hw-bubble hw-bubble-assistant'}
        data-testid={mine ? 'user-bubble' : 'assistant-bubble'}
      >
        <span className="hw-visually-hidden">{mine ? 'You: ' : 'Waggle: '}</span>
        {message.content}
      </p>
    </li>
  );
});

function EmptyState() {
  return (
    <div className="hw-centre hw-waggle-fill hw-waggle-empty" data-testid="waggle-empty">
      <IonIcon icon={sparkles} className="hw-waggle-empty-icon" aria-hidden="true" />
      <h2 className="hw-headline-small">Ask Waggle anything</h2>
      <p className="hw-muted">
        Questions about your hives, pests, treatments, seasonal management — Waggle has context from your
        apiary data.
      </p>
    </div>
  );
}

function ActivityLine({ state }: { state: ChatState }) {
  const line = activityLine(state);
  if (!line) return null;
  return (
    <div
      className="hw-waggle-activity"
      role="status"
      data-testid={line.kind === 'status' ? 'waggle-status' : 'waggle-typing'}
    >
      <IonSpinner name="circular" className="hw-waggle-spinner" aria-hidden="true" />
      <span className={line.kind === 'status' ? 'hw-waggle-status-text' : 'hw-waggle-typing-text'}>
        {line.text}
      </span>
    </div>
  );
}

/** Kept out of the redraw of every token: its props only change when a question starts or ends. */
const ComposerBar = memo(function ComposerBar({
  disabled,
  onSend,
}: {
  disabled: boolean;
  onSend: (text: string) => Promise<boolean>;
}) {
  const [text, setText] = useState('');
  const submit = () => {
    const question = text.trim();
    if (question === '' || disabled) return;
    setText('');
    void onSend(question);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; Shift+Enter still breaks the line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };
  return (
    <div className="hw-waggle-composer">
      <textarea
        className="hw-waggle-input"
        aria-label="Ask Waggle"
        placeholder="Ask Waggle..."
        rows={1}
        enterKeyHint="send"
        value={text}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <IonButton
        className="hw-waggle-send"
        shape="round"
        aria-label="Send"
        disabled={disabled}
        onClick={submit}
        data-testid="waggle-send"
      >
        <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
      </IonButton>
    </div>
  );
});
