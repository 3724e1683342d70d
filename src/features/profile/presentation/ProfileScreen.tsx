/*
 * Draws the profile page from the signed-in session, with account actions below it and a feedback
 * form and version label in the footer. User data flows one way: the page watches the auth
 * controller's state and passes the user down to the cards. Pull-to-refresh asks the controller to
 * reload the user, and the new values come back through that same watch. The password sheet and
 * the feedback form keep their own local state. Work started by a tap on the web-link row or on
 * Submit goes through a single-flight guard, so a double tap does not run it twice.
 */
import { Browser } from '@capacitor/browser';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { lockClosedOutline, logOutOutline, openOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppConfig } from '../../../core/config/app-config';
import { appVersionProvider } from '../../../core/config/app-version';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { HwThemeToggle } from '../../../core/theme/HwThemeToggle';
import { hwAppBarFlexibleSpace } from '../../../core/widgets/DevPill';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { useMounted } from '../../../core/widgets/use-mounted';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { useSnack } from '../../../core/widgets/use-snack';
import { authControllerProvider, authRepositoryProvider } from '../../auth/application/auth-controller';
import type { AuthUser } from '../../auth/models/auth-user';
import { feedbackRepositoryProvider } from '../data/feedback-repository';
import { FEEDBACK_FALLBACK, FeedbackException } from '../models/feedback-exception';
import { FEEDBACK_MAX, feedbackProblem } from '../models/profile-forms';
import { cellsProgress, formatCells } from '../models/progress';
import { ChangePasswordSheet } from './ChangePasswordSheet';
import './profile.css';

/** The host name of the web site, for the "Open …" row. */
export function webSiteHost(origin: string): string {
  try {
    return new URL(origin).host || origin;
  } catch {
    // The URL constructor throws on text without a scheme, such as "hexwell.example"; that text is
    // shown as it stands, so the row still has a label.
    return origin;
  }
}

/**
 * The address the web-link row opens: the minted link when it is a web address, else the plain site.
 * Anything else the service might answer (a script URL, an app scheme) is never handed to the browser.
 */
export function webLinkTarget(minted: string | undefined, origin: string): string {
  // Undefined and the empty string both skip the parsing and end at the plain site.
  if (minted) {
    try {
      // The scheme is taken from the parsed address, not from the raw text: the parser lower-cases
      // it and drops leading blanks, so the comparison sees the scheme in its normal form.
      const { protocol } = new URL(minted);
      if (protocol === 'https:' || protocol === 'http:') return minted;
    } catch {
      // Not an address: the plain site instead.
    }
  }
  // Reached for a missing link, for one that does not parse and for one with another scheme. The
  // origin itself is returned unchecked, so it must be a web address.
  return origin;
}

/** The avatar's letter: the name's first character, else the e-mail's, else "?". */
export function avatarLetter(user: Pick<AuthUser, 'name' | 'email'>): string {
  // `||` rather than `??`, because an empty name must fall through to the e-mail as well.
  const source = user.name || user.email;
  // Array.from splits by code point, so "🐝 Bea" gives "🐝"; indexing the string directly would give
  // half of a surrogate pair. With both fields empty there is no first character, and "?" is the
  // result.
  const first = source ? Array.from(source)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

function HeaderCard({ user }: { user: AuthUser }) {
  // The same fallback as in avatarLetter, so the letter and the title come from one field. The
  // e-mail gets its own line only when a name is set; otherwise it would appear twice.
  const title = user.name || user.email;
  return (
    <IonCard className="hw-profile-card" data-testid="profile-header">
      <div className="hw-profile-header">
        <div className="hw-avatar" aria-hidden="true">
          {avatarLetter(user)}
        </div>
        <div className="hw-profile-names">
          <p className="hw-profile-name hw-ellipsis">{title}</p>
          {user.name && <p className="hw-profile-email hw-ellipsis">{user.email}</p>}
        </div>
      </div>
      {user.foundingMember && <span className="hw-pill hw-pill-highlight">Founding Member</span>}
      {!user.isVerified && (
        <p className="hw-profile-unverified" role="status">
          Email not verified — check your inbox.
        </p>
      )}
    </IonCard>
  );
}

function CellsCard({ cells }: { cells: number }) {
  // The fraction is used as a share of one: 0.625 draws the bar 62.5% wide, while aria-valuenow is
  // rounded to 63. `next` may be absent, and the label then speaks of the last tier; the text
  // about the next tier is left out when it is empty.
  const progress = cellsProgress(cells);
  return (
    <IonCard className="hw-profile-card" data-testid="cells-card">
      <div className="hw-cells-row">
        <span className="hw-cells-count" data-testid="cells-count">
          {formatCells(cells)}
        </span>
        <span className="hw-cells-word">cells</span>
        <span className="hw-cells-tier" data-testid="cells-tier">
          {progress.current.label}
        </span>
      </div>
      <div
        className="hw-cells-bar"
        role="progressbar"
        aria-label={`Progress to ${progress.next?.label ?? 'the last tier'}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress.fraction * 100)}
      >
        <div className="hw-cells-bar-fill" style={{ width: `${progress.fraction * 100}%` }} />
      </div>
      <div className="hw-cells-row hw-small-row">
        <span data-testid="cells-hives">{progress.hivesText}</span>
        {progress.toNextText && <span data-testid="cells-next">{progress.toNextText}</span>}
      </div>
    </IonCard>
  );
}

function AccountCard({ onChangePassword }: { onChangePassword: () => void }) {
  const container = useContainer();
  const mounted = useMounted();
  // One page per tap: a second tap while the link is being minted is ignored.
  const openWebSite = useSingleFlight(async () => {
    // A missing link is not an error here: webLinkTarget turns it into the plain site.
    const minted = await container.read(authRepositoryProvider).mintWebLink();
    // The user may have left the screen during the request; without this check the browser would
    // open over whatever they are doing by then.
    if (!mounted.current) return;
    // A browser that fails to open is ignored, since the row has nowhere to show the error and the
    // user can tap again.
    await Browser.open({ url: webLinkTarget(minted, AppConfig.webOrigin) }).catch(() => {});
  });
  return (
    <IonCard className="hw-profile-card hw-account-card">
      <IonList lines="full" className="hw-account-list">
        <IonItem button detail={false} onClick={onChangePassword}>
          <IonIcon icon={lockClosedOutline} slot="start" aria-hidden="true" />
          <IonLabel>
            <h3>Change password</h3>
            <p>Updates password and signs other devices out</p>
          </IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void openWebSite()}>
          <IonIcon icon={openOutline} slot="start" aria-hidden="true" />
          <IonLabel>
            <h3>Open {webSiteHost(AppConfig.webOrigin)}</h3>
            <p>Account settings, community</p>
          </IonLabel>
        </IonItem>
        <IonItem
          button
          detail={false}
          lines="none"
          className="hw-logout"
          onClick={() => void container.read(authControllerProvider.controller).logout()}
        >
          <IonIcon icon={logOutOutline} slot="start" aria-hidden="true" />
          <IonLabel>Log out</IonLabel>
        </IonItem>
      </IonList>
    </IonCard>
  );
}

/**
 * Shows either a single button or the open form. Both belong to this one component, so folding the
 * form does not clear its state by itself; each path that closes it resets the text explicitly.
 */
function FeedbackPanel() {
  const container = useContainer();
  const notify = useSnack();
  const [text, setText] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Holds only the problem found before sending, shown under the field. Failures from sending go
  // to the snack instead.
  const [error, setError] = useState<string>();
  // A second tap can land before the disabled button is drawn: it is turned away.
  const submit = useSingleFlight(async () => {
    const problem = feedbackProblem(text);
    // Nothing has been sent at this point: the form stays open and editable with the reason under
    // the field.
    if (problem) {
      setError(problem);
      return;
    }
    // Disables the field and both buttons, so the text cannot change or be cancelled while it is
    // being sent.
    setSubmitting(true);
    setError(undefined);
    try {
      // Only the copy that is sent is trimmed; the field keeps what was typed, in case the sending
      // fails.
      await container.read(feedbackRepositoryProvider).submitFeedback(text.trim());
      // The draft is cleared only once the service has accepted it. In the failure branch the text
      // and the open form remain for another attempt.
      setText('');
      setExpanded(false);
      setSubmitting(false);
      notify('Thanks! We got your feedback.');
    } catch (failure) {
      setSubmitting(false);
      // A FeedbackException carries a text meant for display; any other failure is shown as the
      // general message rather than its raw wording.
      const message = failure instanceof FeedbackException ? failure.detail : FEEDBACK_FALLBACK;
      notify(message);
    }
  });

  // This early return must stay below all the hooks above: React needs the same hooks in the same
  // order on each render, whether the form is open or not.
  if (!expanded) {
    return (
      <IonButton
        expand="block"
        fill="outline"
        className="hw-feedback-open"
        onClick={() => {
          setExpanded(true);
          setError(undefined);
        }}
      >
        Submit Feedback
      </IonButton>
    );
  }

  return (
    <div className="hw-feedback-panel" data-testid="feedback-panel">
      <IonTextarea
        aria-label="Feedback"
        placeholder="What's on your mind?"
        fill="outline"
        className={`hw-feedback-input ${error ? 'ion-invalid ion-touched' : ''}`}
        autoGrow
        rows={2}
        maxlength={FEEDBACK_MAX}
        value={text}
        disabled={submitting}
        errorText={error}
        onIonInput={(event) => {
          // The event's value can be null or undefined, while the state is a string; an emptied
          // field becomes ''.
          setText(String(event.detail.value ?? ''));
          // The old complaint goes away with the first edit and is not checked again until the
          // next submit.
          setError(undefined);
        }}
      />
      <div className="hw-feedback-actions">
        <IonButton disabled={submitting} onClick={() => void submit()}>
          {submitting ? 'Submitting feedback…' : 'Submit'}
        </IonButton>
        <IonButton
          color="medium"
          fill="outline"
          disabled={submitting}
          onClick={() => {
            setText('');
            setExpanded(false);
            setError(undefined);
          }}
        >
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

function VersionLabel() {
  // Until the version has loaded, and also if loading fails, the label falls back to the plain app
  // name.
  const version = useAsync(appVersionProvider);
  return (
    <p className="hw-version" data-testid="app-version">
      {version.state === 'data' ? version.value.label : 'Hexwell'}
    </p>
  );
}

export function ProfileScreen() {
  const container = useContainer();
  // The user exists only on the authenticated state, so the header and cells cards are drawn
  // behind a check of `kind`. The account section does not depend on it.
  const session = useWatch(authControllerProvider);
  const [changingPassword, setChangingPassword] = useState(false);
  const notify = useSnack();

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Nothing is taken from the result: the reloaded user arrives through the watched session.
    // Waiting here keeps the refresh indicator up until the reload is done.
    await container.read(authControllerProvider.controller).refreshUser();
    event.detail.complete();
  };

  return (
    <IonPage data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          {hwAppBarFlexibleSpace()}
          <IonTitle>Profile</IonTitle>
          <IonButtons slot="end">
            <HwThemeToggle />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <div className="hw-profile-body">
          {session.kind === 'authenticated' && (
            <>
              <HeaderCard user={session.user} />
              <CellsCard cells={session.user.cells} />
            </>
          )}
          <h2 className="hw-section-title">Account</h2>
          <AccountCard onChangePassword={() => setChangingPassword(true)} />
        </div>
        <ChangePasswordSheet
          isOpen={changingPassword}
          onClose={() => setChangingPassword(false)}
          onChanged={() => {
            // A successful change does not rely on the sheet calling onClose: this flag closes it,
            // and the notice is then shown by the screen, which outlives the sheet.
            setChangingPassword(false);
            notify('Password updated. Other devices have been signed out.');
          }}
        />
      </IonContent>
      <IonFooter className="hw-profile-footer">
        <FeedbackPanel />
        <VersionLabel />
      </IonFooter>
    </IonPage>
  );
}

export default ProfileScreen;
