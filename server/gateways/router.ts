import { LOCAL_TOKEN_PREFIX, type PushGateway, type PushMessage, type PushOptions, type PushResult } from './push';

export const NO_SENDER = 'push/no-sender-for-platform';

/**
 * Picks the push service that issued a token: APNs for iOS tokens, FCM for Android, web and
 * tokens stored before the platform was recorded (every app wrote FCM tokens then). Tokens of
 * the development push channel stay with it when it runs.
 */
export class PushRouter implements PushGateway {
  constructor(private readonly senders: { fcm: PushGateway | null; apns: PushGateway | null; local?: PushGateway | null }) {}

  async send(token: string, message: PushMessage, options: PushOptions = {}): Promise<PushResult> {
    const { fcm, apns, local } = this.senders;
    if (local && token.startsWith(LOCAL_TOKEN_PREFIX)) return local.send(token, message, options);
    const sender = options.platform === 'ios' ? apns : fcm;
    if (!sender) return { error: { code: NO_SENDER } };
    return sender.send(token, message, options);
  }
}
