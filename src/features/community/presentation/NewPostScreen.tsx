/*
 * Shows the form for a new community post and sends it. The fields live in component state;
 * submitting validates them, calls the repository, invalidates the post lists and returns to the
 * community page. A ref named busy guards the whole send and also tells the leave handler whether
 * the typed text may be dropped. Because the request can outlast the user's stay on the form,
 * state changes and navigation after it are checked against the mounted flag and, for navigation,
 * the current path.
 */
import {
  IonButton,
  IonContent,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  useIonRouter,
  useIonViewDidLeave,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/container/react';
import { useAppNavigation } from '../../../core/router/navigation';
import { paths, tabOf } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import { communityRepositoryProvider, invalidateAllPosts } from '../application/community-providers';
import { postCategories, prettyCategory } from '../models/community';
import { postErrorText } from './community-texts';
import './community.css';
import { useMounted } from '../../../core/widgets/use-mounted';

/**
 * A missing key means the field is fine, so an empty object is a valid form.
 */
interface FieldErrors {
  title?: string;
  body?: string;
}

/** The messages of a blank title or body; empty when both hold text. */
export function validatePost(title: string, body: string): FieldErrors {
  // The conditional spreads leave out the key of a valid field altogether. A title of two spaces
  // with the body "hi" gives just the title message.
  return {
    ...(title.trim() === '' ? { title: 'Title is required' } : {}),
    ...(body.trim() === '' ? { body: 'Body is required' } : {}),
  };
}

export function NewPostScreen() {
  const container = useContainer();
  const repository = useWatch(communityRepositoryProvider);
  const router = useAppNavigation();
  const ionRouter = useIonRouter();
  const mounted = useMounted();
  // The starting category, repeated in clear; the two have to stay the same for a cleared form to
  // match a fresh one.
  const [category, setCategory] = useState<string>('general');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Drives the spinner and the disabled buttons, whereas busy below is what blocks a second send.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while state is not seen until the next render. Two submits in quick
  // succession would both pass a check on submitting, but the second one stops at this ref.
  const busy = useRef(false);

  // Ionic keeps a popped page without path parameters alive for a later forward step. Leaving the form
  // for another screen of this tab (back or Cancel) closes it, so what was typed goes; a trip to another
  // tab keeps it.
  const clear = () => {
    // Resets what the user typed and the messages about it. The busy and submitting flags are left
    // to submit, which may still be running.
    setCategory('general');
    setTitle('');
    setBody('');
    setFieldErrors({});
    setError(null);
  };
  // The path already names the destination when this runs. During a send the text is kept: on
  // success submit clears it, and on failure it is still there when the user comes back.
  useIonViewDidLeave(() => {
    if (tabOf(window.location.pathname) === 'community' && !busy.current) clear();
  });

  const submit = async () => {
    if (busy.current) return;
    const errors = validatePost(title, body);
    // Set before the check, so a corrected field loses its old message even when the other one is
    // still blank.
    setFieldErrors(errors);
    if (errors.title || errors.body) return;
    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // The trimmed text is sent, matching validation, which also judges trimmed text.
      await repository.createPost(title.trim(), body.trim(), category);
      // Runs before the navigation and regardless of the mounted flag, because the lists are out
      // of date once the post exists, wherever the user is by then.
      invalidateAllPosts(container);
      if (mounted.current) clear();
      // Only from the form itself: a post that lands after the user moved on must not pull them back.
      if (mounted.current && window.location.pathname === paths.communityNew) router.go(paths.community);
    } catch (failure) {
      // The fields keep what was typed, so nothing is lost on a refusal.
      if (mounted.current) setError(postErrorText(failure));
    } finally {
      // Released on success and failure alike, or the form would refuse further submits. The ref
      // needs no mounted check, unlike the state below it.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // A form opened directly by its address has no page to go back to, so Cancel then goes to the
  // community page.
  const cancel = () => {
    if (ionRouter.canGoBack()) ionRouter.goBack();
    else router.go(paths.community);
  };

  return (
    <IonPage data-testid="new-post-screen">
      <BackHeader title="New post" backTo={paths.community} />
      <IonContent>
        <form
          className="hw-community-form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            // The promise can be dropped because submit turns a refused request into a message
            // itself.
            void submit();
          }}
        >
          <IonSelect
            label="Category"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={category}
            onIonChange={(event) => setCategory(String(event.detail.value))}
            data-testid="post-category"
          >
            {postCategories.map((c) => (
              <IonSelectOption key={c} value={c}>
                {prettyCategory(c)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonInput
            label="Title"
            labelPlacement="floating"
            fill="outline"
            maxlength={255}
            counter
            value={title}
            onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
            className={`ion-touched ${fieldErrors.title ? 'ion-invalid' : ''}`}
            errorText={fieldErrors.title}
          />
          <IonTextarea
            label="Body"
            labelPlacement="stacked"
            fill="outline"
            maxlength={10000}
            counter
            rows={6}
            className={`hw-community-body-field ion-touched ${fieldErrors.body ? 'ion-invalid' : ''}`}
            value={body}
            onIonInput={(event) => setBody(String(event.detail.value ?? ''))}
            errorText={fieldErrors.body}
          />
          {error !== null && (
            <div className="hw-community-form-error" role="alert">
              {error}
            </div>
          )}
          <IonButton type="submit" expand="block" className="hw-community-submit" disabled={submitting}>
            {submitting ? (
              <IonSpinner name="crescent" className="hw-community-busy" aria-label="Posting" />
            ) : (
              'Post'
            )}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            className="hw-community-cancel"
            disabled={submitting}
            onClick={cancel}
          >
            Cancel
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

export default NewPostScreen;
