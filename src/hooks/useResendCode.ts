import { useCallback, useEffect, useRef, useState } from 'react';
import { FunctionsError, requestOneTimePassword } from '../backend/functions';
import { t } from '../i18n/t';
import { logger } from '../platform/logger';
import { keepCodeAttempt } from './useRequestCode';
import { showFailure } from './failures';

/**
 * Seconds between two texts of a code. Each caller gets a handful of codes an hour for one
 * number; spacing them lets a late text arrive before the next one replaces its code, and when
 * the backend refuses anyway its Retry-After sets the wait instead.
 */
export const RESEND_WAIT_SECONDS = 30;

/**
 * The "Resend code" road of the code screen: a countdown that starts when the screen opens (a
 * code was just sent), a new code under the same attempt's ticket, and the backend's own wait
 * when it says the number has been sent too many. `ticket` is the one verification must bring.
 */
export function useResendCode(phone: string, initialTicket: string | undefined, { now = Date.now, waitFirst = true }: { now?: () => number; waitFirst?: boolean } = {}) {
  // A screen that has no code to wait for (its attempt is lost) may ask for one at once.
  const [waitUntil, setWaitUntil] = useState(() => (waitFirst ? now() + RESEND_WAIT_SECONDS * 1000 : 0));
  const [secondsLeft, setSecondsLeft] = useState(waitFirst ? RESEND_WAIT_SECONDS : 0);
  const [isSending, setIsSending] = useState(false);
  const [ticket, setTicket] = useState(initialTicket);
  const busy = useRef(false);

  useEffect(() => {
    // The clock stops at zero: a code screen left under the ones that follow it (the chats among
    // them) does no work each second once the wait is over.
    let timer: ReturnType<typeof setInterval> | undefined;
    const tick = () => {
      const left = Math.max(0, Math.ceil((waitUntil - now()) / 1000));
      setSecondsLeft(left);
      if (left === 0 && timer !== undefined) clearInterval(timer);
      return left;
    };
    if (tick() > 0) timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [waitUntil, now]);

  /** Resolves true once a new code is on its way. */
  const resend = useCallback(async (): Promise<boolean> => {
    if (busy.current || waitUntil > now()) return false;
    busy.current = true;
    setIsSending(true);
    try {
      const answer = await requestOneTimePassword({ phone, ...(ticket ? { ticket } : {}) });
      if (answer.ticket) setTicket(answer.ticket);
      keepCodeAttempt(phone, answer.ticket ?? ticket, now());
      setWaitUntil(now() + RESEND_WAIT_SECONDS * 1000);
      return true;
    } catch (error) {
      logger.warn('Sending the code again failed.', error);
      if (error instanceof FunctionsError && error.status === 429) setWaitUntil(now() + (error.retryAfterSeconds ?? 60) * 1000);
      showFailure(t('account.requestCodeError'), error);
      return false;
    } finally {
      busy.current = false;
      setIsSending(false);
    }
  }, [phone, ticket, waitUntil, now]);

  return { secondsLeft, canResend: secondsLeft === 0 && !isSending, isSending, resend, ticket };
}
