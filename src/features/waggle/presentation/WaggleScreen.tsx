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
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { preload } from 'react-dom';
import { useContainer, useWatch } from '../../../core/container/react';
import { connectivityProvider } from '../../../core/network/connectivity';
import { HwThemeToggle } from '../../../core/theme/HwThemeToggle';
import { nextTask } from '../../../core/util/next-task';
import { hwAppBarFlexibleSpace } from '../../../core/widgets/DevPill';
import { cellularOffOutline } from '../../../core/widgets/no-signal-icon';
import { OfflineEmptyState } from '../../../core/widgets/OfflineEmptyState';
import { waggleRepositoryProvider } from '../application/waggle-providers';
import { isUser, type WaggleMessage } from '../models/waggle';
import spinnerRing from './spinner-ring.webp';
import { textWriter } from './text-writer';
import {
  activityLine,
  type ChatAction,
  type ChatState,
  ChatStore,
  nowMicros,
  sameMessageList,
} from './waggle-chat';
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
  const touching = useRef(false);
  /** Our own smooth scroll is under way: passing the end on its way is not the user coming back to it. */
  const ours = useRef(false);
  /** Where our own smooth scroll is heading. */
  const heading = useRef(0);
  const unlisten = useRef<(() => void) | undefined>(undefined);

  /** Runs after every commit: the end now includes what was just added. */
  const afterRender = useCallback(() => {
    if (!pending.current || frame.current !== undefined) return;
    pending.current = false;
    // The browser's own smooth scroll runs off the main thread and takes a new end in its stride while
    // the answer grows.
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const scroller = scrollElement.current;
      // A scroller from before going offline is gone; the new one takes the request when it is found.
      // While a finger is on the list the scroll waits for it to lift, so it never fights the user.
      if (!scroller?.isConnected || touching.current) pending.current = true;
      else if (following.current) {
        const top = scroller.scrollHeight - scroller.clientHeight;
        // Most tokens leave the end where it was: asking again for a scroll already on its way there
        // would only draw the glide out, and every frame of it is a frame of work.
        if (top - scroller.scrollTop < 1 || (ours.current && top === heading.current)) return;
        ours.current = true;
        heading.current = top;
        scroller.scrollTo({ top, behavior: 'smooth' });
      }
    });
  }, []);

  /** The mark after the last message; following resumes whenever it comes into view. */
  const endMark = useCallback(
    (mark: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      unlisten.current?.();
      unlisten.current = undefined;
      const attempt = ++attached.current;
      if (!mark) return;
      // The content's own ref is attached after its children's.
      void Promise.resolve().then(async () => {
        const target = content.current;
        if (!target || !mark.isConnected) return;
        const root = await target.getScrollElement();
        if (attempt !== attached.current) return;
        scrollElement.current = root;
        lastTop.current = root.scrollTop;
        unlisten.current = listenForReading(root, {
          // Our own scrolls only ever move down; a move up is the user's.
          scrolled: (top) => {
            if (top < lastTop.current - 1) following.current = false;
            lastTop.current = top;
          },
          // A wheel turned up is the user going back to read: our own scrolls would undo it.
          up: () => {
            following.current = false;
          },
          touch: (down) => {
            touching.current = down;
            if (!down) afterRender();
          },
          settled: () => {
            ours.current = false;
          },
        });
        // A scroll asked for before the new content had its scroller (back from offline) runs now.
        afterRender();
        observer.current = new IntersectionObserver(
          (entries) => {
            if (!ours.current && entries.some((entry) => entry.isIntersecting)) following.current = true;
          },
          { root, rootMargin: `0px 0px ${FOLLOW_SLACK_PX}px 0px` },
        );
        observer.current.observe(mark);
      });
    },
    [content, afterRender],
  );

  /** Asks for the end to be shown once what the caller just changed has been drawn. */
  const scrollToEnd = useCallback((force = false) => {
    if (force) following.current = true;
    pending.current = true;
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      observer.current?.disconnect();
      unlisten.current?.();
    },
    [],
  );
  return { scrollToEnd, afterRender, endMark };
}

/**
 * The user's own moves on the conversation (a wheel turned up, a finger down and lifted), every scroll and
 * the end of one. The scroller is listened to directly: the content's own scroll events would add a frame
 * callback and an event per scrolled frame while the answer keeps it moving.
 */
function listenForReading(
  scroller: HTMLElement,
  on: {
    scrolled: (top: number) => void;
    up: () => void;
    touch: (down: boolean) => void;
    settled: () => void;
  },
): () => void {
  const scroll = () => on.scrolled(scroller.scrollTop);
  const wheel = (event: WheelEvent) => {
    if (event.deltaY < 0) on.up();
  };
  const start = () => on.touch(true);
  const end = () => on.touch(false);
  const settled = () => on.settled();
  scroller.addEventListener('scroll', scroll, { passive: true });
  scroller.addEventListener('scrollend', settled);
  scroller.addEventListener('wheel', wheel, { passive: true });
  scroller.addEventListener('touchstart', start, { passive: true });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('touchcancel', end);
  return () => {
    scroller.removeEventListener('scroll', scroll);
    scroller.removeEventListener('scrollend', settled);
    scroller.removeEventListener('wheel', wheel);
    scroller.removeEventListener('touchstart', start);
    scroller.removeEventListener('touchend', end);
    scroller.removeEventListener('touchcancel', end);
  };
}

/** One slice of the chat's state; the component draws again only when that slice changes. */
function useChatState<T>(store: ChatStore, select: (state: ChatState) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/** The messages as a list: the same list while only their texts change, which each bubble follows itself. */
function useMessageList(store: ChatStore): readonly WaggleMessage[] {
  const kept = useRef(store.getState().messages);
  const read = useCallback(() => {
    const next = store.getState().messages;
    if (!sameMessageList(kept.current, next)) kept.current = next;
    return kept.current;
  }, [store]);
  return useSyncExternalStore(store.subscribe, read);
}

function useChat(scrollToEnd: (force?: boolean) => void) {
  const container = useContainer();
  const [store] = useState(() => new ChatStore());
  const dispatch = useCallback((action: ChatAction) => store.dispatch(action), [store]);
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
  }, [container, scrollToEnd, dispatch]);

  const ask = useCallback(
    async (text: string) => {
      if (text === '' || sending.current) return;
      sending.current = true;
      const closing = closed.current.signal;
      dispatch({ type: 'sent', id: nowMicros(), text });
      scrollToEnd(true);
      try {
        // The question and the answer's bubble are drawn in this task; setting up the request waits for
        // the next one, so the two never make one long task between the key and the first frame.
        await nextTask();
        if (closing.aborted) return;
        for await (const event of container
          .read(waggleRepositoryProvider)
          .stream(text, { signal: closing })) {
          if (closing.aborted) return;
          // The token reaches its bubble during the dispatch, which then asks for the end to be shown.
          if (event.type === 'token') scrollToEnd();
          dispatch({ type: 'event', event });
        }
        // The answer's final text is drawn in the task that brought it; the typing line goes and the
        // composer comes back in the next, so the end of an answer is two short tasks, not one long one.
        await nextTask();
        if (!closing.aborted) dispatch({ type: 'ended' });
      } catch {
        if (!closing.aborted) dispatch({ type: 'failed' });
      } finally {
        sending.current = false;
      }
    },
    [container, scrollToEnd, dispatch],
  );

  return { store, ask };
}

export function WaggleScreen() {
  // Fetched with the screen, so the activity line's ring is there the moment a question is sent.
  preload(spinnerRing, { as: 'image', crossOrigin: 'anonymous' });
  const connectivity = useWatch(connectivityProvider);
  // Unknown counts as online; going offline keeps the conversation and a running answer.
  const offline = connectivity.state === 'data' && connectivity.value === false;
  const content = useRef<HTMLIonContentElement>(null);
  const { scrollToEnd, afterRender, endMark } = useFollowEnd(content);
  const { store, ask } = useChat(scrollToEnd);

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
          <IonContent ref={content} className="hw-waggle-content">
            <Conversation store={store} afterRender={afterRender} />
            <div ref={endMark} className="hw-waggle-end" aria-hidden="true" />
          </IonContent>
          <IonFooter className="hw-waggle-footer">
            <ActivityLine store={store} />
            <ErrorStrip store={store} />
            <ComposerBar store={store} onSend={ask} />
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

function Conversation({ store, afterRender }: { store: ChatStore; afterRender: () => void }) {
  const loading = useChatState(store, (state) => state.loadingHistory);
  const messages = useMessageList(store);
  // After each change is in the page, so the end to scroll to includes it.
  useLayoutEffect(afterRender);
  if (loading) {
    return (
      <div className="hw-centre hw-waggle-fill">
        <IonSpinner aria-label="Loading the conversation" />
      </div>
    );
  }
  if (messages.length === 0) return <EmptyState />;
  return (
    <ol className="hw-waggle-messages" aria-label="Conversation">
      {messages.map((message) => (
        <MessageBubble key={message.id} message={message} store={store} onWrite={afterRender} />
      ))}
    </ol>
  );
}

const MessageBubble = memo(function MessageBubble({
  message,
  store,
  onWrite,
}: {
  message: WaggleMessage;
  store: ChatStore;
  onWrite: () => void;
}) {
  const mine = isUser(message);
  return (
    <li className={mine ? 'hw-bubble-row hw-bubble-row-user' : 'hw-bubble-row'}>
      <p
        className={mine ? 'hw-bubble hw-bubble-user' : 'hw-bubble hw-bubble-assistant'}
        data-testid={mine ? 'user-bubble' : 'assistant-bubble'}
      >
        <span className="hw-visually-hidden">{mine ? 'You: ' : 'Waggle: '}</span>
        <MessageText store={store} id={message.id} onWrite={onWrite} />
      </p>
    </li>
  );
});

/**
 * A message's text, written by its bubble as the store changes, in the same task as the change, without
 * drawing the conversation again.
 */
function MessageText({ store, id, onWrite }: { store: ChatStore; id: number; onWrite: () => void }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const show = textWriter(node, 'hw-bubble-line');
    let at = -1;
    const write = () => {
      const { messages } = store.getState();
      if (messages[at]?.id !== id) at = messages.findIndex((message) => message.id === id);
      const text = messages[at]?.content;
      if (text !== undefined && show(text)) onWrite();
    };
    write();
    return store.subscribe(write);
  }, [store, id, onWrite]);
  return <span ref={box} className="hw-bubble-text" />;
}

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

function ActivityLine({ store }: { store: ChatStore }) {
  const statusText = useChatState(store, (state) => state.statusText);
  const sending = useChatState(store, (state) => state.sending);
  const line = activityLine({ statusText, sending });
  if (!line) return null;
  return (
    <div
      className="hw-waggle-activity"
      role="status"
      data-testid={line.kind === 'status' ? 'waggle-status' : 'waggle-typing'}
    >
      <span className="hw-waggle-spinner" aria-hidden="true" />
      <span className={line.kind === 'status' ? 'hw-waggle-status-text' : 'hw-waggle-typing-text'}>
        {line.text}
      </span>
    </div>
  );
}

function ErrorStrip({ store }: { store: ChatStore }) {
  const errorText = useChatState(store, (state) => state.errorText);
  if (errorText === null) return null;
  return (
    <p className="hw-waggle-error" role="alert">
      {errorText}
    </p>
  );
}

function ComposerBar({ store, onSend }: { store: ChatStore; onSend: (text: string) => Promise<void> }) {
  const disabled = useChatState(store, (state) => state.sending);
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
}
