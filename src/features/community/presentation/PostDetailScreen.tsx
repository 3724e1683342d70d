/*
 * Shows one community post with its replies and a field for answering. The post and its replies
 * come from a single provider, keyed by the post id, which feeds the page, pull-to-refresh and the
 * reload after a reply is sent. ReplyComposer does the sending and passes its error text up, so
 * the screen can show it in the footer above the field. The reply list scrolls with the page, so
 * it has to wait until Ionic has handed over its scroll element.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
  type RefresherEventDetail,
} from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { paths } from '../../../core/router/routes';
import { useSession } from '../../../core/router/session';
import BackHeader from '../../../core/widgets/BackHeader';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { communityPostProvider, communityRepositoryProvider } from '../application/community-providers';
import type { CommunityPost, CommunityReply } from '../models/community';
import {
  authorText,
  loadErrorText,
  longPostDate,
  replyCountText,
  replyErrorText,
  shortPostDate,
} from './community-texts';
import './community.css';
import { useMounted } from '../../../core/widgets/use-mounted';

export function PostDetailScreen({ postId }: { postId: number }) {
  const container = useContainer();
  // ReplyComposer builds the provider from the same id, so its invalidation reaches the data
  // watched here.
  const provider = communityPostProvider(postId);
  const detail = useAsync(provider);
  const content = useRef<HTMLIonContentElement>(null);
  // Kept in state and not in a ref, because the reply list can be drawn only after a render that
  // follows the element's arrival.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The composer's send error. Load failures are kept apart and come from the provider's state.
  const [error, setError] = useState<string | null>(null);

  // A failed reload keeps the post on screen (the error keeps the last answer), so the reply being typed
  // and the pull to try again stay with it.
  const loaded = detail.value !== undefined;
  // The scroll element arrives through a promise, so the first render with data shows the post and
  // the reply count but no list yet. Depending on the loaded flag keeps later reloads from asking
  // again.
  useEffect(() => {
    if (loaded) void content.current?.getScrollElement().then(setScroller);
  }, [loaded]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    container.invalidate(provider);
    // The failure is swallowed because the watched state already carries it to the message below.
    // Waiting here keeps the refresher open until the load has settled.
    await container.read(provider).catch(() => {});
    event.detail.complete();
  };

  // Built once and used in two places: alone when there is nothing to show, and above the post
  // when a reload failed but earlier data is still held.
  const failure =
    detail.state === 'error' ? (
      <p className="hw-community-load-failed" role="alert">
        Failed to load: {loadErrorText(detail.error)}
      </p>
    ) : null;
  let body: React.ReactNode;
  // Without data, a failure takes precedence over the spinner, which would otherwise keep turning
  // after the load had ended.
  if (detail.value === undefined && failure) {
    body = failure;
  } else if (detail.value === undefined) {
    body = (
      <div className="hw-community-loading">
        <IonSpinner aria-label="Loading post" />
      </div>
    );
  } else {
    // The heading counts the replies received here and not the post's own replyCount, so the
    // number agrees with the list below it.
    const { post, replies } = detail.value;
    body = (
      <div className="hw-community-detail">
        {failure}
        <PostBody post={post} />
        <h2 className="hw-community-replies-heading" data-testid="replies-heading">
          {replyCountText(replies.length)}
        </h2>
        {scroller && (
          // The page scrolls as one; only the replies in view are drawn, however long the thread.
          <Virtuoso
            customScrollParent={scroller}
            data={replies}
            computeItemKey={(index) => index}
            itemContent={(_, reply) => <ReplyCard reply={reply} />}
          />
        )}
      </div>
    );
  }

  // The refresher and the reply footer wait for loaded data. They stay through a failed reload,
  // because the flag looks at the value and not at the state.
  return (
    <IonPage data-testid="post-detail-screen">
      <BackHeader title="Post" backTo={paths.community} />
      <IonContent ref={content}>
        {loaded && <PullToRefresh onRefresh={refresh} />}
        {body}
      </IonContent>
      {loaded && (
        <IonFooter>
          {error !== null && (
            <p className="hw-community-reply-error" role="alert">
              {error}
            </p>
          )}
          <ReplyComposer postId={postId} onError={setError} />
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * Uses the long date, with the year, where the list card uses the short one.
 */
function PostBody({ post }: { post: CommunityPost }) {
  return (
    <IonCard data-testid="post-body">
      <div className="hw-community-detail-card">
        <div className="hw-community-top-row">
          {/* The category as the service sent it. */}
          <span className="hw-community-pill">{post.category}</span>
          <span className="hw-community-date">{longPostDate(post.createdAt)}</span>
        </div>
        <h1 className="hw-community-headline">{post.title}</h1>
        {post.author && <p className="hw-community-small">{authorText(post.author)}</p>}
        <p className="hw-community-post-body">{post.body}</p>
      </div>
    </IonCard>
  );
}

/**
 * Name and badge are guarded separately, so a reply without an author shows just date and text,
 * and an author without a badge shows just the name.
 */
function ReplyCard({ reply }: { reply: CommunityReply }) {
  return (
    <IonCard className="hw-community-reply-card" data-testid="reply-card">
      <div className="hw-community-reply">
        <div className="hw-community-reply-top">
          {reply.author && <span className="hw-community-reply-name">{reply.author.displayName}</span>}
          {reply.author?.badge && <span className="hw-community-reply-badge">{reply.author.badge}</span>}
          <span className="hw-community-date">{shortPostDate(reply.createdAt)}</span>
        </div>
        <p className="hw-community-reply-body">{reply.body}</p>
      </div>
    </IonCard>
  );
}

/**
 * Owns the draft and the sending state. Passing null to onError removes the message the parent
 * shows.
 */
function ReplyComposer({ postId, onError }: { postId: number; onError: (text: string | null) => void }) {
  const container = useContainer();
  const repository = useWatch(communityRepositoryProvider);
  const { user } = useSession();
  const mounted = useMounted();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Set synchronously, so a second tap before the next render cannot send the reply twice.
  const busy = useRef(false);
  // The comparison with true turns a missing user into plain false.
  const verified = user?.isVerified === true;
  // Also disables the field during a send, so the draft cannot be edited while its text is on the
  // way and then be wiped by the reset on success.
  const canReply = verified && !sending;

  const sendReply = async () => {
    // A draft of spaces alone trims to nothing and returns before any state or earlier error is
    // touched.
    const text = draft.trim();
    if (text === '' || busy.current) return;
    busy.current = true;
    setSending(true);
    onError(null);
    try {
      await repository.reply(postId, text);
      if (mounted.current) setDraft('');
      // The new reply is not added by hand; it appears once the provider has loaded again. This
      // runs even if the composer is gone, so the post is not left out of date.
      container.invalidate(communityPostProvider(postId));
    } catch (failure) {
      // The draft stays in the field, so a failed reply can be sent again.
      if (mounted.current) onError(replyErrorText(failure));
    } finally {
      // Runs after success and failure, since a ref left at true would block further replies.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <div className="hw-community-composer" data-testid="reply-composer">
      {!verified && <p className="hw-community-composer-note">Log in and verify your email to reply.</p>}
      <div className="hw-community-composer-row">
        <IonTextarea
          aria-label="Reply"
          placeholder={canReply ? 'Reply...' : 'Replies disabled'}
          rows={1}
          autoGrow
          inputmode="text"
          enterkeyhint="enter"
          disabled={!canReply}
          value={draft}
          onIonInput={(event) => setDraft(String(event.detail.value ?? ''))}
        />
        <IonButton
          className="hw-community-send"
          aria-label="Send reply"
          disabled={!canReply}
          onClick={() => void sendReply()}
        >
          {sending ? (
            <IonSpinner name="crescent" className="hw-community-busy" aria-label="Sending" />
          ) : (
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          )}
        </IonButton>
      </div>
    </div>
  );
}

export default PostDetailScreen;
