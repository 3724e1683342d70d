/** The checks the feedback panel and the change-password sheet make before they call the service. */

export const FEEDBACK_MIN = 5;
export const FEEDBACK_MAX = 2000;

/** The error for a feedback text, or undefined when it may be sent (lengths in UTF-16 code units). */
export function feedbackProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.length < FEEDBACK_MIN) return 'Please enter at least 5 characters.';
  if (trimmed.length > FEEDBACK_MAX) return 'Feedback must be 2000 characters or fewer.';
  return undefined;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/** The first rule the form breaks, or undefined. Inputs are taken as typed, blanks included. */
export function passwordFormProblem({ current, next, confirm }: PasswordForm): string | undefined {
  if (current === '' || next === '' || confirm === '') return 'All three fields are required.';
  if (next !== confirm) return "New passwords don't match.";
  if (next.length < 8) return 'New password must be at least 8 characters.';
  return undefined;
}
