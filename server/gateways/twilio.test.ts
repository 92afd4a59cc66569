import { type FakeAnswer, startFakeTwilio } from './providerFakes';
import { SmsDeliveryError, SmsRecipientRefused } from './sms';
import { TwilioSms } from './twilio';

const SID = 'AC0123456789abcdef0123456789abcdef';
const TEXT = '4821 is your Duomaker App code. It works once, for 5 minutes.';
const TO = '+972501234567';

let fake: Awaited<ReturnType<typeof startFakeTwilio>>;
beforeEach(async () => {
  fake = await startFakeTwilio();
});
afterEach(() => fake.close());

const twilio = (over: Partial<ConstructorParameters<typeof TwilioSms>[0]> = {}) =>
  new TwilioSms({ accountSid: SID, authToken: 'the-auth-token', sender: '+15005550006', baseUrl: fake.url, ...over });

describe('a text through Twilio', () => {
  test('is one form-encoded POST to the account\'s Messages resource, signed with Basic auth', async () => {
    await twilio().send(TO, TEXT);
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: `/2010-04-01/Accounts/${SID}/Messages.json`,
        authorization: `Basic ${Buffer.from(`${SID}:the-auth-token`).toString('base64')}`,
        contentType: 'application/x-www-form-urlencoded',
        form: { To: TO, From: '+15005550006', Body: TEXT },
      },
    ]);
  });

  test('a Messaging Service sender and an API key sign and send as Twilio asks', async () => {
    const service = 'MG' + 'f'.repeat(32);
    const key = 'SK' + '1'.repeat(32);
    await twilio({ sender: service, apiKeySid: key, authToken: 'key-secret' }).send(TO, TEXT);
    const [sent] = fake.requests;
    expect(sent.path).toBe(`/2010-04-01/Accounts/${SID}/Messages.json`);
    expect(sent.authorization).toBe(`Basic ${Buffer.from(`${key}:key-secret`).toString('base64')}`);
    expect(sent.form).toEqual({ To: TO, MessagingServiceSid: service, Body: TEXT });
  });
});

describe('Twilio\'s refusals', () => {
  const refusal = (status: number, code: number): FakeAnswer => ({ status, body: { code, message: `The 'To' number ${TO} is not valid`, status } });

  test.each([
    ['an invalid number', refusal(400, 21211), 'This phone number is not valid. Check it and try again.'],
    ['a landline', refusal(400, 21614), 'This phone number is not a mobile number.'],
    ['a number that sent STOP', refusal(400, 21610), 'This phone number does not accept texts from Duomaker App.'],
    ['a country not enabled', refusal(400, 21408), 'Text messages cannot be sent to this country yet.'],
  ])('%s is a refusal of the number, with a message the app can show', async (_, answer, message) => {
    fake.answers.push(answer);
    const error = await twilio().send(TO, TEXT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsRecipientRefused);
    expect((error as SmsRecipientRefused).userMessage).toBe(message);
    expect(fake.requests).toHaveLength(1);
  });

  test.each([
    ['bad credentials', { status: 401, body: { code: 20003, message: 'Authenticate', status: 401 } }],
    ['an outage', { status: 503, body: '<html>Service Unavailable</html>' }],
    ['an unknown sender', { status: 400, body: { code: 21606, message: 'The From phone number is not a valid, SMS-capable number', status: 400 } }],
  ] as [string, FakeAnswer][])('%s fails the send once, naming no number and no text', async (_, answer) => {
    fake.answers.push(answer);
    const error = await twilio().send(TO, TEXT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsDeliveryError);
    expect(error).not.toBeInstanceOf(SmsRecipientRefused);
    const message = (error as Error).message;
    expect(message).not.toContain(TO);
    expect(message).not.toContain('4821');
    // Anything but a 429 may already have queued the text: a retry could send the code twice.
    expect(fake.requests).toHaveLength(1);
  });

  test('a 429, which Twilio never processes, is retried once', async () => {
    const busy: FakeAnswer = { status: 429, body: { code: 20429, message: 'Too Many Requests', status: 429 } };
    fake.answers.push(busy);
    await twilio().send(TO, TEXT);
    expect(fake.requests.map((r) => r.form)).toEqual([fake.requests[0].form, fake.requests[0].form]);

    fake.requests.length = 0;
    fake.answers.push(busy, busy, busy);
    await expect(twilio().send(TO, TEXT)).rejects.toThrow('Twilio answered 429 (error 20429)');
    expect(fake.requests).toHaveLength(2);
  });

  test.each([
    ['at once', ['hang']],
    ['after a 429', [{ status: 429, body: { code: 20429 } }, 'hang']],
  ] as [string, FakeAnswer[]][])('a provider that stops answering %s fails the send within the one timeout', async (_, answers) => {
    fake.answers.push(...answers);
    // The fake never answers a hanging request, so only the sender's own deadline can end the send.
    await expect(twilio({ timeoutMs: 500 }).send(TO, TEXT)).rejects.toThrow('Twilio did not answer within 500 ms');
    expect(fake.requests).toHaveLength(answers.length);
  });

  test('an address with nothing listening fails the send', async () => {
    await fake.close();
    await expect(twilio().send(TO, TEXT)).rejects.toThrow('Twilio could not be reached');
  });
});
