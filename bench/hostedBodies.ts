// What the largest bodies the front end lets through cost one functions instance in memory:
// N bodies of S MB sent at once to a fresh instance, then its resident high-water mark. The
// Functions Framework reads and parses every body before the function runs, so this, not the
// function's own limit, is what the instance's memory and concurrency settings must hold.
//   npx tsx bench/hostedBodies.ts [sizeMB] [counts…]
import fs from 'node:fs';
import http from 'node:http';
import { startHosted } from '../server/hosted/harness';

const highWater = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

function send(base: string, bytes: number): Promise<number> {
  const url = new URL(`${base}/createUser`);
  const body = Buffer.alloc(bytes, 'a');
  body.write('{"phone":"+972501234567","name":"');
  body.write('"}', bytes - 2);
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': bytes } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function main() {
  const sizeMb = Number(process.argv[2] ?? 24.5);
  const counts = process.argv.slice(3).map(Number);
  for (const n of counts.length ? counts : [1, 4, 8]) {
    const hosted = await startHosted({}, 1);
    try {
      const [instance] = hosted.instances;
      const idle = highWater(instance.pid);
      const statuses = await Promise.all(Array.from({ length: n }, () => send(instance.base, Math.round(sizeMb * 1024 * 1024))));
      console.log(`${n} × ${sizeMb} MB at once: answers ${[...new Set(statuses)].join(',')}, resident high-water ${highWater(instance.pid).toFixed(0)} MB (idle ${idle.toFixed(0)} MB)`);
    } finally {
      await hosted.close();
    }
  }
}

void main();
