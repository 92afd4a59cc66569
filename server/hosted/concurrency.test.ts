// Many calls at once in one instance: the Admin SDK aborts a process's pending transactions on
// any location that the same process writes, so a refund or a clean-up landing beside other
// callers' transactions must not turn their calls into failures.
import { type Hosted, latestCode, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  // The service's texts would run out long before the calls these rounds need.
  hosted = await startHosted({ TEXTS_PER_HOUR: '100000' });
}, 60_000);
afterAll(() => hosted?.close());

let serial = 0;
const number = () => `+97250${String(1_000_000 + serial++).slice(1)}`;
// Each round calls from addresses of its own, so no round spends another's budgets.
let addressSerial = 0;
const address = () => `127.0.${10 + Math.floor(addressSerial / 200)}.${1 + (addressSerial++ % 200)}`;

async function askCode(phone: string, from: string): Promise<{ ticket: string; code: string }> {
  const asked = await post(hosted.instances[0], 'requestOneTimePassword', { phone }, { from });
  expect(asked.status).toBe(200);
  return { ticket: (asked.body as { ticket: string }).ticket, code: latestCode(hosted, phone) };
}

test('the right code sent twelve times at once signs in once; the rest are refused, none fails', async () => {
  const statuses: number[] = [];
  for (let round = 0; round < 5; round++) {
    const phone = number();
    const from = address();
    const { ticket, code } = await askCode(phone, from);
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(hosted.instances[0], 'verifyOneTimePassword', { phone, code, ticket }, { from })));
    statuses.push(...answers.map((a) => a.status));
    // Alone, the caller would sign in with the first and be refused the rest: as wrong (the code
    // is used up) or as too many tries at once.
    expect(answers.filter((a) => a.status === 200)).toEqual([{ status: 200, body: { token: expect.any(String), newAccount: true, deviceTicket: expect.any(String) } }]);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 401 && a.status !== 429)).toEqual([]);
  }
  expect(statuses.filter((s) => s >= 500)).toEqual([]);
}, 60_000);

test('thirty right codes verified five at a time from one address all sign in', async () => {
  // The fault showed in about one run in three; several rounds make it show in every run.
  for (let round = 0; round < 4; round++) {
    const from = address();
    const codes = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const phone = number();
        return { phone, ...(await askCode(phone, address())) };
      }),
    );
    // Five callers' worth of calls always in flight, as five people behind one address keep them.
    const statuses: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 5 }, async () => {
        while (next < codes.length) {
          const { phone, code, ticket } = codes[next++];
          statuses.push((await post(hosted.instances[0], 'verifyOneTimePassword', { phone, code, ticket }, { from })).status);
        }
      }),
    );
    // Each right code gives its wrong-code slot back, so the five-a-burst budget never runs out.
    expect(statuses).toEqual(codes.map(() => 200));
  }
}, 60_000);
