import { HttpsError, onCall } from 'firebase-functions/v2/https';

/** Answers the caller's uid: the app's check that it reaches its functions signed in. */
export const whoAmI = onCall((request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first');
  return { uid: request.auth.uid };
});
