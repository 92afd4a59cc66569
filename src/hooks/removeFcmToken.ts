import { paths, readText, updateKeys } from '../backend/database';
import { currentUser } from '../backend/firebase';
import { logger } from '../platform/logger';
import { FCM_TOKEN_KEY, getItem } from '../platform/storage';

/** How long a sign-out waits for the token to leave the record before it goes on without. */
const FORGET_TOKEN_WAIT_MS = 3000;

/**
 * Before a sign-out: the user's record stops naming this device, or the next person to use it
 * would get the leaving user's pushes. Only this device's token goes; one that the user's other
 * device has written since stays. A device without a connection still signs out: the wait is
 * bounded, and failures are only logged.
 */
export async function removeFcmTokenFromDB(): Promise<void> {
  const user = currentUser();
  const mine = await getItem(FCM_TOKEN_KEY);
  if (!user || !mine) return;
  const forget = async () => {
    if ((await readText(paths.userFcmToken(user.uid))) !== mine) return;
    // An empty text, since the rules let the owner write only a text there: it reaches no device.
    await updateKeys(paths.user(user.uid), { fcmToken: '' });
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${FORGET_TOKEN_WAIT_MS} ms`)), FORGET_TOKEN_WAIT_MS);
  });
  try {
    await Promise.race([forget(), late]);
  } catch (error) {
    logger.warn('Taking the push token off the user record failed; signing out anyway.', error);
  } finally {
    clearTimeout(timer);
  }
}
