/** A refused sign-in step: `code` for programs, `message` for the member (shown after the screen's prefix). */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 429 = 400,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}
