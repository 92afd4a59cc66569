// `npm run bench`: every benchmark in one run, one table, and the same table in
// bench/results.json. Absolute times drift with the load of a shared machine, so each target
// is a ratio to a floor measured in the same run: the least that the same work can cost.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runThroughput } from '../server/bench/throughput';
import { runAttacks } from './attacks';
import { removeWebBuild } from './browser';
import { runBrowserChat, runRelayChat } from './browserChat';
import { timeMasking } from './masking';
import { measureFirstDraw, timeKeystrokes } from './chooseContact';
import { runCounter } from './counter';
import { runLongRoom } from './longRoom';
import { timeGetContactsData } from './contacts';
import { runSdkChat } from './sdkChat';
import { runStartup } from './startup';
import { runUpdateSizes } from './updateSizes';
import { summarize } from './stats';

/** A bound on the value, or with `ofFloor`, on the value divided by its floor. */
type Target = { at: 'most' | 'least'; value: number; ofFloor?: boolean };

export interface Row {
  benchmark: string;
  figure: string;
  value: number | null;
  unit: string;
  target?: Target;
  /** What the value is divided by when there is no target: a floor measured in the same run. */
  floor?: { name: string; value: number };
  ratio: number | null;
  result: 'PASS' | 'MISS' | 'report' | 'not measured';
  note?: string;
}

function row(benchmark: string, figure: string, value: number, unit: string, compare: { target?: Target; floor?: Row['floor'] } = {}, note?: string): Row {
  const { target, floor } = compare;
  const ratio = floor ? value / floor.value : target ? value / target.value : null;
  const measured = target?.ofFloor ? ratio! : value;
  const result = target ? ((target.at === 'most' ? measured <= target.value : measured >= target.value) ? 'PASS' : 'MISS') : 'report';
  return { benchmark, figure, value, unit, target, floor, ratio, result, note };
}

function notMeasured(benchmark: string, figures: { figure: string; unit: string; target?: Target }[], why: string): Row[] {
  return figures.map((f) => ({ benchmark, ...f, value: null, ratio: null, result: 'not measured', note: why }));
}

const atMost = (value: number): Target => ({ at: 'most', value });
const atLeast = (value: number): Target => ({ at: 'least', value });
const ratioAtMost = (value: number): Target => ({ at: 'most', value, ofFloor: true });
const ratioAtLeast = (value: number): Target => ({ at: 'least', value, ofFloor: true });
const round = (v: number, digits: number) => Number(v.toFixed(digits));
const failure = (err: unknown) => `failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;

function cores(): number {
  try {
    return Number(execFileSync('nproc', { encoding: 'utf8' }).trim());
  } catch {
    return os.availableParallelism();
  }
}

// Each step catches its own failure, so one broken benchmark still leaves the others' figures.
const steps: { name: string; run: () => Promise<Row[]> }[] = [
  {
    name: 'masking',
    run: async () => {
      const r = timeMasking();
      const floor = { name: 'bad-words clean', value: r.clean.p50 };
      return [
        row('masking', 'bad-words clean, 140-character message, p50', round(r.clean.p50, 3), 'ms', {}, `${r.messages} messages; what the matcher replaces`),
        row('masking', 'maskProfanity, 140-character message, p50', round(r.mask.p50, 5), 'ms', { target: atMost(0.05) }),
        row('masking', 'maskProfanity speed-up over clean (clean p50 / mask p50)', round(r.clean.p50 / r.mask.p50, 1), '×', { target: atLeast(100) }, floor.name),
      ];
    },
  },
  {
    name: 'address book',
    run: async () => {
      const times = await timeGetContactsData(10_000, 100);
      const cleaning = summarize(times.cleaning);
      const copying = summarize(times.floor);
      // The issue's bound, 30 ms for both figures, as a multiple of a floor from the same run,
      // chosen as before: the code before this work, timed the same way, and scaled by 30 ms
      // over its figure at the last quiet run. Its median was 19–31 times the floor's (44 ms),
      // so 30 ms is about 15 times; the bound stays at 10. Its p99 (68 ms) was 5.9–9.0 times
      // the floor's p99, so 30 ms is about 3.2 times: the p99 is held to 3 times the floor's
      // own p99. Tail against tail, since both sides pay their cold first runs and their own
      // collections in the same blocks; held to the floor's median, the tail was charged for
      // pauses that the floor meets too but its median hides. A fair tail needs heaps apart:
      // sharing one, the floor's p99 rose with the cleaning's garbage, and the old code scored
      // the same 4 times as the new.
      const floor = { name: 'copying pass p50', value: copying.p50 };
      const keys = timeKeystrokes();
      // A keystroke's budget, 8 ms (half a frame), over the least its filtering can cost: at
      // the 0.30–0.32 ms floors of these runs, 8 ms is about 25 times the floor's median.
      const keyFloor = { name: 'includes pass p50', value: keys.floorMedian };
      const rows = [
        row('address book', 'floor: one pass copying each contact into an entry, p50', round(copying.p50, 3), 'ms', {}, `same 10,000 contacts, each side in a worker of its own, blocks of 10 runs alternating with the cleaning's`),
        row('address book', 'floor: one pass copying each contact into an entry, p99', round(copying.p99, 3), 'ms'),
        row('address book', 'getContactsData, 10,000 contacts, p50', round(cleaning.p50, 2), 'ms', { floor, target: ratioAtMost(10) }, `${cleaning.samples} runs; the issue's absolute target: ≤ 30 ms`),
        row('address book', 'getContactsData, 10,000 contacts, p99', round(cleaning.p99, 2), 'ms', { floor: { name: 'copying pass p99', value: copying.p99 }, target: ratioAtMost(3) }, "the issue's absolute target: ≤ 30 ms"),
        row('address book', 'floor: one includes pass over the 10,000 lower-cased names, p50', round(keys.floorMedian, 3), 'ms', {}, `each keystroke timed beside it; p99 ${round(keys.floorP99, 3)} ms`),
        row('address book', 'search keystroke over 10,000, p50', round(keys.median, 3), 'ms', { floor: keyFloor, target: ratioAtMost(25) }, "the issue's budget: ≤ 8 ms"),
        row('address book', 'search keystroke over 10,000, p99', round(keys.p99, 3), 'ms', { floor: keyFloor, target: ratioAtMost(25) }, "the issue's budget: ≤ 8 ms"),
      ];
      try {
        const draw = await measureFirstDraw();
        if (!draw) throw new Error('the Jest render did not finish');
        rows.push(
          row('address book', 'Choose contact first draw (Jest renderer)', round(draw.firstDrawMs, 1), 'ms', {}, `${draw.rowsDrawn} rows drawn of 10,000`),
          row('address book', 'keystroke, filter and redraw (Jest renderer)', round(draw.keystrokeDrawMs, 1), 'ms'),
        );
      } catch (err) {
        rows.push(...notMeasured('address book', [{ figure: 'Choose contact first draw (Jest renderer)', unit: 'ms' }], failure(err)));
      }
      return rows;
    },
  },
  {
    name: 'chat delivery, SDK',
    run: async () => {
      const r = await runSdkChat();
      return [
        row('chat delivery, SDK', 'WebSocket echo round trip, p50', round(r.echo.p50, 3), 'ms', {}, `${r.echo.samples} trips; the floor`),
        row('chat delivery, SDK', 'WebSocket echo round trip, p99', round(r.echo.p99, 3), 'ms', {}, 'the floor'),
        row('chat delivery, SDK', 'push → partner onChildAdded, p50', round(r.delivery.p50, 3), 'ms', { floor: { name: 'echo p50', value: r.echo.p50 }, target: ratioAtMost(5) }, `${r.delivery.samples} messages`),
        row('chat delivery, SDK', 'push → partner onChildAdded, p99', round(r.delivery.p99, 3), 'ms', { floor: { name: 'echo p99', value: r.echo.p99 } }),
        // Not a target: what the SDK costs on both ends with no server work at all, so the
        // echo ratio above can be read as the SDK's share and the backend's.
        row('chat delivery, SDK', 'floor: the same SDK clients over a bare protocol relay, p50', round(r.relay.p50, 3), 'ms', { floor: { name: 'echo p50', value: r.echo.p50 } }, 'no rules, no tree, no disk'),
        row('chat delivery, SDK', 'push → partner onChildAdded ÷ the SDK relay, p50', round(r.delivery.p50 / r.relay.p50, 2), '×', {}, 'what the backend adds'),
      ];
    },
  },
  {
    name: 'backend writes',
    run: async () => {
      const runs = [];
      const floors = [];
      const workers = Math.min(4, Math.max(1, os.availableParallelism() - 2));
      // Interleaved, so that the machine's load hits both alike.
      for (let i = 0; i < 3; i++) {
        floors.push(await runThroughput({ clients: 200, seconds: 5, window: 32, workers, floor: true }));
        runs.push(await runThroughput({ clients: 200, seconds: 5, window: 32, workers }));
      }
      const rates = summarize(runs.map((r) => r.ackedWritesPerSecond));
      const floorRates = summarize(floors.map((r) => r.ackedWritesPerSecond));
      const peaks = runs.map((r) => r.serverMemoryMb?.peak).filter((m): m is number => m !== undefined);
      const idle = runs.map((r) => r.serverMemoryMb?.idle).filter((m): m is number => m !== undefined);
      const context = `200 listening clients in 100 rooms, ${workers} client processes, 3 runs of 5 s each`;
      const floor = { name: 'fan-out floor, median', value: floorRates.p50 };
      return [
        row('backend writes', 'floor: minimal durable fan-out server, acknowledged writes/s, median', floorRates.p50, 'writes/s', {}, 'ws + map + one SQLite transaction per turn'),
        row('backend writes', 'acknowledged writes/s, median of runs', rates.p50, 'writes/s', { floor, target: ratioAtLeast(0.5) }, context),
        row('backend writes', 'acknowledged writes/s, slowest run', rates.min, 'writes/s', { floor: { name: 'fan-out floor, slowest', value: floorRates.min }, target: ratioAtLeast(0.5) }),
        row('backend writes', 'message pushes to listeners/s, median', summarize(runs.map((r) => r.pushesPerSecond)).p50, 'pushes/s'),
        row('backend writes', 'ack latency under load, p50 (worst run)', Math.max(...runs.map((r) => r.ackLatencyMs.p50)), 'ms', {}, '32 writes in flight per client'),
        row('backend writes', 'ack latency under load, p99 (worst run)', Math.max(...runs.map((r) => r.ackLatencyMs.p99)), 'ms'),
        ...(peaks.length
          ? [
              row('backend writes', 'server resident memory, clients listening', Math.max(...idle), 'MB'),
              row('backend writes', 'server resident memory, peak', Math.max(...peaks), 'MB', {}, 'VmHWM of the server process'),
            ]
          : notMeasured('backend writes', [{ figure: 'server resident memory, peak', unit: 'MB' }], 'no /proc on this system')),
      ];
    },
  },
  {
    name: 'update sizes',
    run: async () => {
      const r = await runUpdateSizes();
      const floor = { name: '1,000-path update p50', value: r[1000].p50 };
      return [
        row('update sizes', "a member's update of 1,000 paths into their room, p50", round(r[1000].p50, 2), 'ms', {}, `${r[1000].samples} rounds of the same 16,000 paths; the floor`),
        row('update sizes', "a member's update of 4,000 paths, p50", round(r[4000].p50, 2), 'ms', { floor, target: ratioAtMost(8) }, 'linear work: 4 ×'),
        row('update sizes', "a member's update of 16,000 paths, p50", round(r[16000].p50, 2), 'ms', { floor, target: ratioAtMost(20) }, 'linear work: 16 ×'),
      ];
    },
  },
  {
    name: 'message counter',
    run: async () => {
      const r = await runCounter();
      const size = r.messages.toLocaleString('en');
      return [
        row('message counter', '/updateMessageCounter, empty room, p50', round(r.empty.p50, 3), 'ms', {}, `${r.empty.samples} calls; the floor`),
        row('message counter', `/updateMessageCounter, ${size}-message room, p50`, round(r.full.p50, 3), 'ms', { floor: { name: 'empty room p50', value: r.empty.p50 } }, `${r.full.samples} calls`),
        row('message counter', `/updateMessageCounter, ${size}-message room, p99`, round(r.full.p99, 3), 'ms', { floor: { name: 'empty room p99', value: r.empty.p99 } }),
      ];
    },
  },
  {
    name: 'start-up',
    run: async () => {
      const r = await runStartup();
      const kib = (b: number) => round(b / 1024, 1);
      const { app, bare } = r.bundle;
      return [
        row('start-up', 'floor: bare app, cold load until its button takes a press, p50', round(r.bare.none.p50, 1), 'ms', {}, `${r.bare.none.samples} loads, fresh context each, interleaved with the app's`),
        row('start-up', 'cold load until GOT IT! takes a press, p50', round(r.app.none.p50, 1), 'ms', { floor: { name: 'bare app p50', value: r.bare.none.p50 }, target: ratioAtMost(1.2) }),
        row('start-up', 'cold load until GOT IT! takes a press, p99', round(r.app.none.p99, 1), 'ms', { floor: { name: 'bare app p99', value: r.bare.none.p99 } }),
        row('start-up', 'floor: bare app at 4× CPU slow-down, p50', round(r.bare.cpu4x.p50, 1), 'ms', {}, `${r.bare.cpu4x.samples} loads each; DevTools CPU throttling`),
        // The issue's bound was 1.5 s absolute; on the machine it was set on the bare app alone
        // took longer than that at 4×, so the bound is the unthrottled one, against the bare app at 4×.
        row('start-up', 'cold load at 4× CPU slow-down until GOT IT! takes a press, p50', round(r.app.cpu4x.p50, 1), 'ms', { floor: { name: 'bare app at 4×', value: r.bare.cpu4x.p50 }, target: ratioAtMost(1.2) },
          `${Math.round(r.app.cpu4x.p50).toLocaleString('en')} ms absolute (the issue's bound: 1,500 ms; the bare app at 4×: ${Math.round(r.bare.cpu4x.p50).toLocaleString('en')} ms)`),
        row('start-up', 'floor: bare app over fast 3G, p50', round(r.bare.fast3g.p50, 1), 'ms', {}, `${r.bare.fast3g.samples} loads each; DevTools' Fast 3G`),
        row('start-up', 'cold load over fast 3G until GOT IT! takes a press, p50', round(r.app.fast3g.p50, 1), 'ms', { floor: { name: 'bare app over fast 3G', value: r.bare.fast3g.p50 } }),
        row('start-up', 'floor: bare app JS loaded at start, gzip -9', kib(bare.initial.gzipBytes), 'KiB', {}, `${kib(bare.initial.bytes)} KiB uncompressed`),
        row('start-up', 'JS loaded at start, gzip -9', kib(app.initial.gzipBytes), 'KiB', { floor: { name: 'bare app JS', value: bare.initial.gzipBytes / 1024 }, target: ratioAtMost(1.15) }, `${app.initial.files} file(s), ${kib(app.initial.bytes)} KiB uncompressed`),
        row('start-up', 'all JS of the build, lazy chunks included, gzip -9', kib(app.all.gzipBytes), 'KiB', {}, `${app.all.files} file(s)`),
      ];
    },
  },
];

steps.push({
  name: 'attacks',
  run: async () => {
    const r = await runAttacks();
    const rows: Row[] = [];
    for (const a of r.attacks) {
      const answers = Object.entries(a.answers).map(([k, v]) => `${k} ${v}`).join(', ');
      rows.push(
        row('attacks', `${a.name}: delivery p99 ÷ quiet p99`, round(a.delivery.p99 / a.quiet.p99, 2), '×', { target: atMost(3) },
          `p99 ${round(a.delivery.p99, 1)} ms under attack, ${round(a.quiet.p99, 1)} ms in the quiet spell before (p50 ${round(a.delivery.p50, 1)} / ${round(a.quiet.p50, 1)} ms); the server answered ${answers || 'nothing'}`),
      );
    }
    if (r.serverPeakMb !== null) rows.push(row('attacks', 'server resident memory, peak over every attack', r.serverPeakMb, 'MB', {}, 'VmHWM of the server process'));
    return rows;
  },
});

const browserChatFigures = [
  { figure: 'Send pressed → drawn on the partner’s page, p50', unit: 'ms', target: ratioAtMost(1.5) },
  { figure: 'Send pressed → drawn on the partner’s page, p99', unit: 'ms', target: ratioAtMost(2) },
];
steps.push({
  name: 'chat delivery, browser',
  run: async () => {
    if (!fs.existsSync(path.join(__dirname, '..', 'src', 'screens', 'chat', 'ChatScreen.tsx'))) {
      return notMeasured('chat delivery, browser', browserChatFigures, 'the app has no chat screen yet');
    }
    const relay = await runRelayChat();
    const r = await runBrowserChat();
    const context = `${r.delivery.samples} messages, alternating senders, two Chromium contexts`;
    return [
      row('chat delivery, browser', 'floor: bare WebSocket relay, Send pressed → drawn on the partner’s page, p50', round(relay.delivery.p50, 1), 'ms', {}, 'two pages, a ws relay, one div per message'),
      row('chat delivery, browser', 'floor: bare WebSocket relay, Send pressed → drawn, p99', round(relay.delivery.p99, 1), 'ms'),
      row('chat delivery, browser', browserChatFigures[0].figure, round(r.delivery.p50, 1), 'ms', { floor: { name: 'relay p50', value: relay.delivery.p50 }, target: ratioAtMost(1.5) }, context),
      row('chat delivery, browser', browserChatFigures[1].figure, round(r.delivery.p99, 1), 'ms', { floor: { name: 'relay p99', value: relay.delivery.p99 }, target: ratioAtMost(2) }),
      row('chat delivery, browser', 'Send pressed → write leaves the sender’s socket, p50', round(r.leftSender.p50, 1), 'ms', { floor: { name: 'relay p50', value: relay.leftSender.p50 }, target: atMost(2) }, 'the sender’s page'),
      row('chat delivery, browser', 'Send pressed → message reaches the partner’s socket, p50', round(r.reachedPartner.p50, 1), 'ms', { floor: { name: 'relay p50', value: relay.reachedPartner.p50 } }, '… plus the backend and the network'),
      row('chat delivery, browser', 'Send pressed → in the partner’s document, p50', round(r.inDocument.p50, 1), 'ms', { floor: { name: 'relay p50', value: relay.inDocument.p50 } }, '… plus the partner’s SDK and React, before the frame'),
      row('chat delivery, browser', 'Send pressed → in the partner’s document, p99', round(r.inDocument.p99, 1), 'ms', { floor: { name: 'relay p99', value: relay.inDocument.p99 } }),
    ];
  },
});

steps.push({
  name: 'long room',
  run: async () => {
    const r = await runLongRoom();
    const size = r.messages.toLocaleString('en');
    const floorOpen = { name: `${r.short.messages}-message room p50`, value: r.short.open.p50 };
    return [
      row('long room', `floor: ${r.short.messages}-message room (one page) opened until the last message shows, p50`, round(r.short.open.p50, 1), 'ms', {}, `${r.short.open.samples} openings from My matches, in turn with the long room`),
      row('long room', `floor: ${r.short.messages}-message room opened, p99`, round(r.short.open.p99, 1), 'ms'),
      row('long room', `floor: one more message in the open ${r.short.messages}-message room until it shows, p50`, round(r.short.append.p50, 1), 'ms'),
      row('long room', `${size}-message room opened until the last message shows, p50`, round(r.open.p50, 1), 'ms', { floor: floorOpen, target: ratioAtMost(3) }, `${r.open.samples} openings; ${r.bubblesInPage} bubbles in the page`),
      row('long room', `${size}-message room opened until the last message shows, p99`, round(r.open.p99, 1), 'ms', { floor: { name: `${r.short.messages}-message room p99`, value: r.short.open.p99 }, target: ratioAtMost(3) }),
      row('long room', `one more message in the open ${size}-message room until it shows, p50`, round(r.append.p50, 1), 'ms', { floor: { name: `${r.short.messages}-message room p50`, value: r.short.append.p50 }, target: ratioAtMost(1.5) }),
    ];
  },
});

function format(rows: Row[]): string {
  const cells = rows.map((r) => [
    r.benchmark,
    r.figure,
    r.value === null ? '—' : r.value.toLocaleString('en', { maximumFractionDigits: 3 }),
    r.unit,
    [r.floor ? `floor: ${r.floor.name}` : '', r.target ? `${r.target.at === 'most' ? '≤' : '≥'} ${r.target.value.toLocaleString('en')}${r.target.ofFloor ? ' × floor' : ''}` : ''].filter(Boolean).join('; '),
    r.ratio === null ? '' : r.ratio.toFixed(r.ratio < 10 ? 2 : 1),
    r.result,
  ]);
  const header = ['benchmark', 'figure', 'value', 'unit', 'target / floor', 'ratio', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 2 || i === 5 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

async function main() {
  const started = Date.now();
  const rows: Row[] = [];
  // `npm run bench -- --only <name>[,<name>]` runs some steps, for work on one figure; it leaves
  // the committed results file alone, since that must come from a whole run.
  const at = process.argv.indexOf('--only');
  // A comma inside a step's name is written "\\," ("chat delivery\\, browser").
  const only = at >= 0 ? (process.argv[at + 1] ?? '').split(/(?<!\\),/).map((n) => n.replace(/\\,/g, ',').trim()) : null;
  const unknown = only?.filter((n) => !steps.some((s) => s.name === n)) ?? [];
  if (unknown.length) throw new Error(`no step named ${unknown.join(', ')}; the steps: ${steps.map((s) => s.name).join(', ')}`);
  for (const step of steps.filter((s) => !only || only.includes(s.name))) {
    process.stderr.write(`bench: ${step.name}…\n`);
    try {
      rows.push(...(await step.run()));
    } catch (err) {
      rows.push(...notMeasured(step.name, [{ figure: 'every figure', unit: '' }], failure(err)));
    }
  }
  removeWebBuild();
  const machine = { cores: cores(), cpu: os.cpus()[0]?.model ?? 'unknown', memoryGb: round(os.totalmem() / 2 ** 30, 1), node: process.version, platform: `${os.platform()} ${os.release()}` };
  const out = path.join(__dirname, only ? 'results.partial.json' : 'results.json');
  fs.writeFileSync(out, JSON.stringify({ date: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), machine, rows }, null, 2) + '\n');
  console.log(format(rows));
  console.log(`\n${machine.cores} cores (nproc), ${machine.cpu}, Node ${machine.node}; ${Math.round((Date.now() - started) / 1000)} s; written to ${path.relative(process.cwd(), out)}`);
  const missed = rows.filter((r) => r.result === 'MISS' || r.note?.startsWith('failed'));
  if (missed.length) {
    console.log(`MISSING: ${missed.map((r) => `${r.benchmark}: ${r.figure}`).join('; ')}`);
    process.exitCode = 1;
  }
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  // Firebase SDK clients and Jest may leave timers behind; the results are already written.
  .finally(() => setTimeout(() => process.exit(), 100));
