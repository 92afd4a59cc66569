/**
 * Gives or takes the moderator claim: `npm run moderator -- grant +15551234567` (or `revoke`).
 *
 * Hosted: the project from FIREBASE_PROJECT_ID or GCLOUD_PROJECT, with the usual Google
 * credentials (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).
 * Local backend: FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:8080, with the server started under
 * ADMIN_SECRET=owner, the credential the Admin SDK presents to an emulator.
 *
 * The claim reaches the person's ID token when it is next refreshed (within the hour, or at the
 * next sign-in); their sessions are left as they are.
 */
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { userId } from '../contract/numbers';

const USAGE = 'usage: npm run moderator -- grant|revoke <phone number in international form, e.g. +15551234567>';

async function main(argv: string[]): Promise<number> {
  const [command, number, ...extra] = argv;
  if ((command !== 'grant' && command !== 'revoke') || number === undefined || extra.length > 0) {
    console.error(USAGE);
    return 2;
  }
  if (!userId.safeParse(number).success) {
    console.error(`${number} is not a phone number in international form (+ and the country code first)`);
    return 2;
  }
  const projectId = process.env.FIREBASE_PROJECT_ID ?? process.env.GCLOUD_PROJECT;
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!projectId) {
    console.error('set FIREBASE_PROJECT_ID (or GCLOUD_PROJECT) to the project whose accounts to change');
    return 2;
  }
  // The emulator needs no Google credential: the SDK signs in to it as "owner".
  const app = initializeApp(emulator ? { projectId } : { projectId, credential: applicationDefault() });
  const auth = getAuth(app);
  const where = emulator ? `the local backend at ${emulator}` : `project ${projectId}`;

  const user = await auth.getUser(number).catch((err: unknown) => {
    if ((err as { code?: string }).code === 'auth/user-not-found') return null;
    throw err;
  });
  if (user === null) {
    console.error(`${number} has no account in ${where}: nothing was changed`);
    return 1;
  }
  // The account's other claims stay as they are.
  const claims: Record<string, unknown> = { ...user.customClaims };
  if (command === 'grant') claims.moderator = true;
  else delete claims.moderator;
  await auth.setCustomUserClaims(number, claims);
  const was = user.customClaims?.moderator === true;
  const now = command === 'grant';
  const change = was === now ? `${number} ${now ? 'was already' : 'was not'} a moderator in ${where}; the claim is set again` : `${number} ${now ? 'is now' : 'is no longer'} a moderator in ${where}`;
  console.log(`${change}. It reaches their app with its next refreshed ID token (within an hour, or at the next sign-in).`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`the claim could not be changed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
