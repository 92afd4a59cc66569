/**
 * New database sockets are completed a couple of milliseconds' worth a turn. Hundreds of
 * sockets opened at once (a reconnecting fleet, or someone holding sockets for nothing) would
 * otherwise be upgraded in one run that stalls every connection already open.
 */
export class UpgradeQueue {
  private readonly jobs: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs = 2) {}

  add(job: () => void): void {
    this.jobs.push(job);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const started = performance.now();
    let done = 0;
    // At least one a turn, however slow the machine.
    while (done < this.jobs.length && (done === 0 || performance.now() - started < this.sliceMs)) {
      const job = this.jobs[done++];
      try {
        job();
      } catch (err) {
        console.error('A database socket could not be opened:', err instanceof Error ? err.message : err);
      }
    }
    this.jobs.splice(0, done);
    if (this.jobs.length > 0) this.schedule();
  }
}
