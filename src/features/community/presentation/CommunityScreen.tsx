/*
 * Renders the community area as three switchable tabs: a filterable post list, a leaderboard and a
 * mentor list. CommunityScreen keeps the selected tab in its own state, while the category filter
 * lives in the container's store, so PostsTab writes it there and gets it back as a prop. Each tab
 * hands a provider to AsyncView, which turns the provider's state into a spinner, an error with
 * Retry, or the content. Reloading means invalidating that provider, whether from Retry,
 * pull-to-refresh or a reconnect. A known loss of connectivity replaces the tabs with an offline
 * notice.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircleOutline, chatbubbleOutline, createOutline, schoolOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AsyncProvider, Container } from '../../../core/container/container';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { connectivityProvider, listenForReconnect } from '../../../core/network/connectivity';
import { useAppNavigation } from '../../../core/router/navigation';
import { paths } from '../../../core/router/routes';
import { useSession } from '../../../core/router/session';
import { HwThemeToggle } from '../../../core/theme/HwThemeToggle';
import { hwAppBarFlexibleSpace } from '../../../core/widgets/DevPill';
import { OfflineEmptyState } from '../../../core/widgets/OfflineEmptyState';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { wifiOffOutline } from '../../../core/widgets/wifi-off-icon';
import {
  categoryFilterProvider,
  communityPostsProvider,
  invalidateAllPosts,
  leaderboardProvider,
  mentorsProvider,
} from '../application/community-providers';
import {
  type CommunityPost,
  type LeaderboardEntry,
  type MentorEntry,
  postCategories,
  postsQuery,
  prettyCategory,
} from '../models/community';
import {
  authorText,
  emptyPostsText,
  leaderboardSubtitle,
  loadErrorText,
  mentorDetailLine,
  replyCountText,
  shortPostDate,
  toggledCategory,
  userRankText,
} from './community-texts';
import './community.css';

/**
 * The array order is both the order of the segment buttons and the order a swipe steps through.
 * The const assertion keeps the ids as literal types.
 */
const communityTabs = [
  { id: 'posts', label: 'Posts' },
  { id: 'leaderboard', label: 'Leaderboard' },
  { id: 'mentors', label: 'Mentors' },
] as const;

/**
 * A new entry above widens this union, but tabValue and the panel in CommunityScreen branch on the
 * ids by hand and need a case of their own.
 */
type CommunityTab = (typeof communityTabs)[number]['id'];

/**
 * The id goes into the path unchanged, so post 7 opens at /community/posts/7.
 */
export const postPath = (postId: number) => `/community/posts/${postId}`;

/** The value a tab shows, which pull-to-refresh and Retry invalidate. */
function tabValue(tab: CommunityTab, filter: string | null): AsyncProvider<unknown> {
  // The leaderboard and the mentors do not depend on the filter, which is ignored for them.
  if (tab === 'leaderboard') return leaderboardProvider;
  if (tab === 'mentors') return mentorsProvider;
  // Posts are the fall-through case. The provider has to be built from the same filter as in
  // PostsTab, or the reload would hit a list other than the one on screen.
  return communityPostsProvider(postsQuery(filter));
}

/** Offline → online reloads all three tabs. */
function useReloadOnReconnect(container: Container) {
  // What listenForReconnect returns is handed to React as the effect's cleanup, so the listener's
  // lifetime follows the component and the container.
  useEffect(
    () =>
      listenForReconnect(container, () => {
        invalidateAllPosts(container);
        container.invalidate(leaderboardProvider);
        container.invalidate(mentorsProvider);
      }),
    [container],
  );
}

/**
 * A horizontal swipe on the tab body moves to the neighbouring tab. The body leaves vertical panning to
 * the browser (touch-action), so a sideways drag reaches it; the chip row scrolls on its own.
 */
function useSwipeTabs(tab: CommunityTab, select: (tab: CommunityTab) => void) {
  // Where the current drag began, or null when there is no drag to judge. Nothing drawn depends on
  // it, so a ref avoids needless renders.
  const start = useRef<{ x: number; y: number } | null>(null);
  // A mouse drag that ends on the card it began on would also open it.
  const swiped = useRef(false);
  // The handlers are spread onto the tab panel and share the two refs: pointer down records the
  // start, pointer up decides, and the click that may follow is checked last.
  return {
    onPointerDown: (event: React.PointerEvent) => {
      // A swipe is not sure to be followed by a click. Without this reset, a leftover flag would
      // swallow the next real tap.
      swiped.current = false;
      // A drag that begins on the category chips is left to their own scrolling and must not
      // switch tabs as well.
      const onChips = (event.target as Element).closest('.hw-community-chips');
      start.current = onChips ? null : { x: event.clientX, y: event.clientY };
    },
    // The browser cancels the pointer when it takes the gesture over, for example to scroll. No
    // pointer up follows, so the start point is dropped here.
    onPointerCancel: () => {
      start.current = null;
    },
    onPointerUp: (event: React.PointerEvent) => {
      const from = start.current;
      // Cleared before the early returns, so a drag is judged once whatever the outcome.
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // The drag must cover at least 60 pixels sideways and at least twice its vertical distance.
      // With dx -80, a dy of 30 passes (80 against 60), while a dy of 45 is ignored (80 against
      // 90).
      if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
      const index = communityTabs.findIndex((t) => t.id === tab);
      // Dragging left moves forward and dragging right moves back. From the leaderboard at index
      // 1, dx -80 gives index 2, mentors, and dx 80 gives index 0, posts.
      const next = communityTabs[index + (dx < 0 ? 1 : -1)];
      // Swiping past either end looks up index -1 or 3, which is undefined, so the tabs do not
      // wrap around.
      if (!next) return;
      swiped.current = true;
      select(next.id);
    },
    // Runs in the capture phase, before the click reaches a card inside the panel. A handler in
    // the bubble phase would come too late to stop the card from opening.
    onClickCapture: (event: React.MouseEvent) => {
      if (!swiped.current) return;
      // One swipe suppresses one click; the next click goes through.
      swiped.current = false;
      event.stopPropagation();
    },
  };
}

/**
 * The hooks all run before the offline return below. Moving one after it would change the hook
 * order when connectivity changes, which React does not allow.
 */
export function CommunityScreen() {
  const container = useContainer();
  const router = useAppNavigation();
  const connectivity = useWatch(connectivityProvider);
  // Only a settled value of false counts as offline. While the state is still loading or has
  // failed, the tabs are shown and their own requests decide.
  const online = !(connectivity.state === 'data' && connectivity.value === false);
  const { user } = useSession();
  const filter = useWatch(categoryFilterProvider);
  // The state belongs to the screen and not to the tab panel, so the selected tab is still there
  // when the offline notice gives way to the tabs again.
  const [tab, setTab] = useState<CommunityTab>('posts');
  useReloadOnReconnect(container);
  const swipe = useSwipeTabs(tab, setTab);

  // The provider is picked once at the start, so switching tabs or filter during the wait does not
  // change which value is awaited.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const value = tabValue(tab, filter);
    container.invalidate(value);
    // Reading after the invalidation waits for the new load. A failure is swallowed here because
    // AsyncView shows it from the provider's state.
    await container.read(value).catch(() => {});
    // Has to run after a failed load too, otherwise the refresher would keep spinning.
    event.detail.complete();
  };

  // Shared by the offline and the online layout, so the title and the theme toggle stay in place
  // when one replaces the other.
  const header = (
    <IonToolbar>
      {hwAppBarFlexibleSpace()}
      <IonTitle>Community</IonTitle>
      <IonButtons slot="end">
        <HwThemeToggle />
      </IonButtons>
    </IonToolbar>
  );

  if (!online) {
    return (
      <IonPage data-testid="community-screen">
        <IonHeader>{header}</IonHeader>
        <IonContent>
          <OfflineEmptyState
            icon={wifiOffOutline}
            title="Community needs a connection"
            message="Posts, mentors, and the leaderboard all come from the Hexwell servers. Come back when you’re on signal or Wi-Fi."
          />
        </IonContent>
      </IonPage>
    );
  }

  // Only the selected tab's content is mounted. The New post button needs both the posts tab and a
  // verified user; with no user the optional chain yields undefined and the button stays hidden.
  return (
    <IonPage data-testid="community-screen">
      <IonHeader>
        {header}
        <IonToolbar>
          <IonSegment
            className="hw-community-tabs"
            value={tab}
            onIonChange={(event) => setTab(event.detail.value as CommunityTab)}
          >
            {communityTabs.map((t) => (
              <IonSegmentButton key={t.id} value={t.id}>
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <div
          className="hw-community-tab"
          {...swipe}
          role="tabpanel"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the tab pattern: a panel whose rows hold no control takes the focus, so keyboards can scroll it.
          tabIndex={0}
          aria-label={communityTabs.find((t) => t.id === tab)?.label}
          data-testid={`community-${tab}`}
        >
          {tab === 'posts' && (
            <PostsTab filter={filter} onOpen={(id) => router.push(postPath(id))} container={container} />
          )}
          {tab === 'leaderboard' && <LeaderboardTab container={container} />}
          {tab === 'mentors' && <MentorsTab container={container} />}
        </div>
        {tab === 'posts' && user?.isVerified && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="hw-community-fab" onClick={() => router.push(paths.communityNew)}>
              <IonIcon icon={createOutline} aria-hidden="true" />
              New post
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

function EmptyView({ text }: { text: string }) {
  return <p className="hw-community-empty">{text}</p>;
}

/**
 * The alert role lets screen readers announce the failure when it appears. Retry holds no loading
 * logic of its own and just calls back to the owner.
 */
function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="hw-community-error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <p className="hw-community-error-title">Failed to load</p>
      <p className="hw-community-error-text">{loadErrorText(error)}</p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}

function Loading({ label }: { label: string }) {
  return (
    <div className="hw-community-loading">
      <IonSpinner aria-label={label} />
    </div>
  );
}

/** Loading, error with Retry, or the value's own view; the previous data stays while it reloads. */
function AsyncView<T>({
  provider,
  container,
  label,
  children,
}: {
  provider: AsyncProvider<T>;
  container: Container;
  /**
   * The spinner's accessible name while there is no value yet.
   */
  label: string;
  children: (value: T) => ReactNode;
}) {
  // Subscribes to the provider, so invalidating it from anywhere, including Retry below, leads to
  // a new render here.
  const value = useAsync(provider);
  // The error is tested first, so a failed reload replaces the list even if an earlier value is
  // still held.
  if (value.state === 'error')
    return <ErrorView error={value.error} onRetry={() => container.invalidate(provider)} />;
  // Undefined stands for "nothing loaded yet". Null or an empty list counts as a value and goes to
  // the children, which is why the tabs handle emptiness themselves.
  if (value.value === undefined) return <Loading label={label} />;
  return children(value.value);
}

function PostsTab({
  filter,
  onOpen,
  container,
}: {
  filter: string | null;
  onOpen: (postId: number) => void;
  container: Container;
}) {
  // Writing to the store re-renders CommunityScreen, which watches the filter and passes it back
  // down. The choice therefore outlives this component when another tab is shown. Null means no
  // category.
  const select = (category: string | null) => container.store.set(categoryFilterProvider, category);
  return (
    <>
      <fieldset className="hw-community-chips">
        <legend className="hw-community-hidden">Category</legend>
        <button
          type="button"
          className="hw-community-chip"
          aria-pressed={filter === null}
          onClick={() => select(null)}
        >
          All
        </button>
        {postCategories.map((category) => (
          <button
            key={category}
            type="button"
            className="hw-community-chip"
            aria-pressed={filter === category}
            onClick={() => select(toggledCategory(filter, category))}
          >
            {prettyCategory(category)}
          </button>
        ))}
      </fieldset>
      <AsyncView
        provider={communityPostsProvider(postsQuery(filter))}
        container={container}
        label="Loading posts"
      >
        {(page) =>
          page.posts.length === 0 ? (
            <EmptyView text={emptyPostsText(filter)} />
          ) : (
            <ul className="hw-community-list hw-community-posts" aria-label="Posts">
              {page.posts.map((post) => (
                <li key={post.id}>
                  <PostCard post={post} onOpen={() => onOpen(post.id)} />
                </li>
              ))}
            </ul>
          )
        }
      </AsyncView>
    </>
  );
}

/**
 * Shows the text as given; the callers run it through prettyCategory first.
 */
function CategoryPill({ text }: { text: string }) {
  return <span className="hw-community-pill">{text}</span>;
}

/**
 * The author is left out when the post has none, and the excerpt when the body is an empty string,
 * so neither leaves an empty element behind.
 */
function PostCard({ post, onOpen }: { post: CommunityPost; onOpen: () => void }) {
  return (
    <IonCard button onClick={onOpen} className="hw-community-post-card" data-testid="post-card">
      <div className="hw-community-card-body">
        <div className="hw-community-top-row">
          <CategoryPill text={prettyCategory(post.category)} />
          {post.author && <span className="hw-community-author">{authorText(post.author)}</span>}
          <span className="hw-community-date">{shortPostDate(post.createdAt)}</span>
        </div>
        <h2 className="hw-community-card-title">{post.title}</h2>
        {post.body !== '' && <p className="hw-community-excerpt">{post.body}</p>}
        <p className="hw-community-count">
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
          {replyCountText(post.replyCount)}
        </p>
      </div>
    </IonCard>
  );
}

/**
 * The user's rank strip sits inside the non-empty branch, so an empty board shows just its message
 * even when a rank is present. A null rank hides the strip.
 */
function LeaderboardTab({ container }: { container: Container }) {
  return (
    <AsyncView provider={leaderboardProvider} container={container} label="Loading leaderboard">
      {(board) =>
        board.leaderboard.length === 0 ? (
          <EmptyView text="No leaderboard yet." />
        ) : (
          <>
            <ul className="hw-community-list hw-community-board" aria-label="Leaderboard">
              {board.leaderboard.map((entry, index) => (
                // Equal scores share a rank and names repeat; the list is replaced whole, never reordered.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above.
                <li key={index}>
                  <LeaderboardRow entry={entry} />
                </li>
              ))}
            </ul>
            {board.userRank !== null && (
              <p className="hw-community-rank-strip" data-testid="user-rank">
                {userRankText(board.userRank)}
              </p>
            )}
          </>
        )
      }
    </AsyncView>
  );
}

function LeaderboardRow({ entry }: { entry: LeaderboardEntry }) {
  // Computed once because it is both tested and shown. An entry with neither tier nor badge gives
  // an empty string and gets no second line.
  const subtitle = leaderboardSubtitle(entry);
  return (
    <IonCard data-testid="leaderboard-row">
      <div className="hw-community-row">
        <span className="hw-community-rank">{entry.rank}</span>
        <div className="hw-community-row-text">
          <p className={entry.isAnonymous ? 'hw-community-row-name hw-anonymous' : 'hw-community-row-name'}>
            {entry.displayName}
          </p>
          {subtitle !== '' && <p className="hw-community-row-sub">{subtitle}</p>}
        </div>
        <span className="hw-community-cells">{entry.cells} cells</span>
      </div>
    </IonCard>
  );
}

/**
 * The provider's value is the array itself, unlike posts and leaderboard, whose lists sit in a
 * field of a larger object.
 */
function MentorsTab({ container }: { container: Container }) {
  return (
    <AsyncView provider={mentorsProvider} container={container} label="Loading mentors">
      {(mentors) =>
        mentors.length === 0 ? (
          <EmptyView text="No mentors listed yet." />
        ) : (
          <ul className="hw-community-list hw-community-mentors" aria-label="Mentors">
            {mentors.map((mentor, index) => (
              // Mentors carry no id; the list is replaced whole, never reordered.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              <li key={index}>
                <MentorCard mentor={mentor} />
              </li>
            ))}
          </ul>
        )
      }
    </AsyncView>
  );
}

/**
 * The detail line is drawn for every mentor, while badge and bio are skipped when missing or
 * empty.
 */
function MentorCard({ mentor }: { mentor: MentorEntry }) {
  return (
    <IonCard data-testid="mentor-card">
      <div className="hw-community-card-body">
        <div className="hw-community-mentor-head">
          <IonIcon icon={schoolOutline} aria-hidden="true" />
          <h2 className="hw-community-mentor-name">{mentor.displayName}</h2>
          {mentor.badge && <CategoryPill text={prettyCategory(mentor.badge)} />}
        </div>
        <p className="hw-community-small">{mentorDetailLine(mentor)}</p>
        {mentor.bio && <p className="hw-community-bio">{mentor.bio}</p>}
      </div>
    </IonCard>
  );
}

export default CommunityScreen;
