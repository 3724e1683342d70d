/** An account failure with a message fit to show as it stands; the token refresh raises it too. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(
    message: string,
    /** The HTTP status; absent for transport failures and errors raised by the app. */
    readonly statusCode?: number,
    /** The service's machine code, such as "weak-password". */
    readonly code?: string,
  ) {
    super(message);
  }
}
