/*
 * Builds the setup instructions as one plain text, filling the console address and application id
 * from the app's configuration.
 */
import { config } from '../../config';

/** The steps a deployer follows when the hosted back end is not configured; shown and copied alike. */
export function firebaseSetupSteps(): string {
  // Each entry is one line of the text. The leading spaces mark continuation lines and need a
  // display that keeps whitespace, as the pre element on the setup screen does.
  return [
    `1. Create a project in the Firebase console (${config.firebaseConsoleUrl}).`,
    `2. Add an Android app with the application id ${config.androidApplicationId}.`,
    '3. Download "google-services.json" into "android/app/".',
    '4. Install and run the Firebase command-line configuration tool:',
    '   npm install -g firebase-tools && firebase login',
    '   then put the web app keys into the VITE_FIREBASE_* settings.',
    '5. In the Firebase console enable:',
    '   • Authentication with phone sign-in',
    '   • the Firestore database in production mode',
    '   • storage',
    "6. Paste the Firestore security rules from the project's read-me (firestore.rules).",
    '7. Add the first administrator: create a document in the `admins` collection',
    "   whose document id is that user's authentication UID.",
    '8. Rebuild and run the app.',
  ].join('\n');
}
