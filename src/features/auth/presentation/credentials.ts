/**
 * Tells the platform's password manager that credentials were just used, so it may offer to save them.
 * Only Chromium's Credential Management API is asked; elsewhere the form's autocomplete hints suffice.
 */
interface PasswordCredentialConstructor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

export async function notifyCredentialsUsed(id: string, password: string, name?: string): Promise<void> {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialConstructor }).PasswordCredential;
  if (!ctor || !navigator.credentials?.store) return;
  try {
    await navigator.credentials.store(new ctor({ id, password, name }));
  } catch {
    // Saving is the password manager's offer to make; a refusal changes nothing for the user.
  }
}
