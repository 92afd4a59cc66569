// `npm run bench`: every benchmark in one run, one table, and the same table in
// bench/results.json. Figures are compared with their targets, and the SDK's chat delivery
// with a bare WebSocket echo measured alongside, since absolute times drift on shared machines.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runThroughput } from '../server/bench/throughput';
import { removeWebBuild } from './browser';
import { runBrowserChat } from './browserChat';
import { measureFirstDraw, timeKeystrokes } from './chooseContact';
import { runCounter } from './counter';
import { runLongRoom } from './longRoom';
import { timeGetContactsData } from './contacts';
import { runSdkChat } from './sdkChat';
import { runStartup } from './startup';
import { summarize } from './stats';

type Target = { at: 'most' | 'least'; value: number };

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
  const ratio = target ? value / target.value : floor ? value / floor.value : null;
  const result = target ? ((target.at === 'most' ? value <= target.value : value >= target.value) ? 'PASS' : 'MISS') : 'report';
  return { benchmark, figure, value, unit, target, floor, ratio, result, note };
}

function notMeasured(benchmark: string, figures: { figure: string; unit: string; target?: Target }[], why: string): Row[] {
  return figures.map((f) => ({ benchmark, ...f, value: null, ratio: null, result: 'not measured', note: why }));
}

const atMost = (value: number): Target => ({ at: 'most', value });
const atLeast = (value: number): Target => ({ at: 'least', value });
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
    name: 'address book',
    run: async () => {
      const cleaning = summarize(timeGetContactsData(10_000, 100));
      const keys = timeKeystrokes();
      const rows = [
        row('address book', 'getContactsData, 10,000 contacts, p50', round(cleaning.p50, 2), 'ms', { target: atMost(30) }),
        row('address book', 'getContactsData, 10,000 contacts, p99', round(cleaning.p99, 2), 'ms', { target: atMost(30) }),
        row('address book', 'search keystroke over 10,000, p50', round(keys.median, 3), 'ms', { target: atMost(8) }),
        row('address book', 'search keystroke over 10,000, p99', round(keys.p99, 3), 'ms', { target: atMost(8) }),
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
        row('chat delivery, SDK', 'push → partner onChildAdded, p50', round(r.delivery.p50, 3), 'ms', { floor: { name: 'echo p50', value: r.echo.p50 } }, `${r.delivery.samples} messages`),
        row('chat delivery, SDK', 'push → partner onChildAdded, p99', round(r.delivery.p99, 3), 'ms', { floor: { name: 'echo p99', value: r.echo.p99 } }),
      ];
    },
  },
  {
    name: 'backend writes',
    run: async () => {
      const runs = [];
      const workers = Math.min(4, Math.max(1, os.availableParallelism() - 2));
      for (let i = 0; i < 3; i++) runs.push(await runThroughput({ clients: 200, seconds: 5, window: 32, workers }));
      const rates = summarize(runs.map((r) => r.ackedWritesPerSecond));
      const peaks = runs.map((r) => r.serverMemoryMb?.peak).filter((m): m is number => m !== undefined);
      const idle = runs.map((r) => r.serverMemoryMb?.idle).filter((m): m is number => m !== undefined);
      const context = `200 listening clients in 100 rooms, ${workers} client processes, 3 runs of 5 s`;
      return [
        row('backend writes', 'acknowledged writes/s, median of runs', rates.p50, 'writes/s', { target: atLeast(10_000) }, context),
        row('backend writes', 'acknowledged writes/s, slowest run', rates.min, 'writes/s', { target: atLeast(10_000) }),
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
      return [
        row('start-up', 'cold load until GOT IT! takes a press, p50', round(r.pressable.p50, 1), 'ms', {}, `${r.pressable.samples} loads, fresh context each`),
        row('start-up', 'cold load until GOT IT! takes a press, p99', round(r.pressable.p99, 1), 'ms'),
        row('start-up', 'JS bundle, gzip -9', round(r.bundle.gzipBytes / 1024, 1), 'KiB', {}, `${r.bundle.files} file(s), ${round(r.bundle.bytes / 1024, 1)} KiB uncompressed`),
      ];
    },
  },
];

const browserChatFigures = [
  { figure: 'Send pressed → drawn on the partner’s page, p50', unit: 'ms', target: atMost(33) },
  { figure: 'Send pressed → drawn on the partner’s page, p99', unit: 'ms', target: atMost(100) },
];
steps.push({
  name: 'chat delivery, browser',
  run: async () => {
    if (!fs.existsSync(path.join(__dirname, '..', 'src', 'screens', 'chat', 'ChatScreen.tsx'))) {
      return notMeasured('chat delivery, browser', browserChatFigures, 'the app has no chat screen yet');
    }
    const r = await runBrowserChat();
    const context = `${r.delivery.samples} messages, alternating senders, two Chromium contexts`;
    return [
      row('chat delivery, browser', browserChatFigures[0].figure, round(r.delivery.p50, 1), 'ms', { target: atMost(33) }, context),
      row('chat delivery, browser', browserChatFigures[1].figure, round(r.delivery.p99, 1), 'ms', { target: atMost(100) }),
      row('chat delivery, browser', 'Send pressed → write leaves the sender’s socket, p50', round(r.leftSender.p50, 1), 'ms', {}, 'where the time goes: the sender’s page'),
      row('chat delivery, browser', 'Send pressed → message reaches the partner’s socket, p50', round(r.reachedPartner.p50, 1), 'ms', {}, '… plus the backend and the network'),
      row('chat delivery, browser', 'Send pressed → in the partner’s document, p50', round(r.inDocument.p50, 1), 'ms', {}, '… plus the partner’s SDK and React, before the frame'),
      row('chat delivery, browser', 'Send pressed → in the partner’s document, p99', round(r.inDocument.p99, 1), 'ms'),
    ];
  },
});

steps.push({
  name: 'long room',
  run: async () => {
    const r = await runLongRoom();
    const size = r.messages.toLocaleString('en');
    return [
      row('long room', `${size}-message room opened until the last message shows, p50`, round(r.open.p50, 1), 'ms', { target: atMost(1000) }, `${r.open.samples} openings from My matches`),
      row('long room', `${size}-message room opened until the last message shows, p99`, round(r.open.p99, 1), 'ms', { target: atMost(1000) }, `${r.bubblesInPage} bubbles in the page`),
      row('long room', 'one more message in the open room until it shows, p50', round(r.append.p50, 1), 'ms'),
    ];
  },
});

function format(rows: Row[]): string {
  const cells = rows.map((r) => [
    r.benchmark,
    r.figure,
    r.value === null ? '—' : r.value.toLocaleString('en', { maximumFractionDigits: 3 }),
    r.unit,
    r.target ? `${r.target.at === 'most' ? '≤' : '≥'} ${r.target.value.toLocaleString('en')}` : r.floor ? `floor: ${r.floor.name}` : '',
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
  for (const step of steps) {
    process.stderr.write(`bench: ${step.name}…\n`);
    try {
      rows.push(...(await step.run()));
    } catch (err) {
      rows.push(...notMeasured(step.name, [{ figure: 'every figure', unit: '' }], failure(err)));
    }
  }
  removeWebBuild();
  const machine = { cores: cores(), cpu: os.cpus()[0]?.model ?? 'unknown', memoryGb: round(os.totalmem() / 2 ** 30, 1), node: process.version, platform: `${os.platform()} ${os.release()}` };
  const out = path.join(__dirname, 'results.json');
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
