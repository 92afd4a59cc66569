import { UpgradeQueue } from './admission';

const spin = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

test('queued upgrades run in order, a slice a turn, so other work comes between them; one that throws stops none', async () => {
  const queue = new UpgradeQueue(2);
  const log: string[] = [];
  for (let i = 0; i < 8; i++) {
    queue.add(() => {
      spin(1);
      log.push(`job ${i}`);
      if (i === 2) throw new Error('a socket gone while it waited');
    });
  }
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Other connections' work, each waiting a turn of its own.
  const other = (async () => {
    for (let t = 0; t < 8; t++) {
      await new Promise((r) => setImmediate(r));
      log.push('other');
    }
  })();
  await other;
  while (log.filter((e) => e.startsWith('job')).length < 8) await new Promise((r) => setImmediate(r));
  expect(quiet).toHaveBeenCalledTimes(1);
  quiet.mockRestore();
  const jobs = log.filter((e) => e.startsWith('job'));
  expect(jobs).toEqual(Array.from({ length: 8 }, (_, i) => `job ${i}`));
  expect(log.indexOf('other')).toBeLessThan(log.indexOf('job 7'));
});
