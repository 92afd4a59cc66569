#!/usr/bin/env node
// Serves the built functions package (functions/lib) the way Cloud Functions does: each HTTPS
// export behind Express with the raw body kept, one path per export. For checks on this machine:
// point it at a database with FIREBASE_DATABASE_EMULATOR_HOST. Prints {"port": n} when listening.
const path = require('node:path');
const express = require('express');

const pkg = require(path.resolve(__dirname, '..', 'functions', 'lib', 'index.js'));
const app = express();
app.set('trust proxy', false);
app.use(express.json({ limit: '10mb', verify: (req, _res, buf) => (req.rawBody = buf) }));
app.use(express.raw({ type: () => true, limit: '10mb', verify: (req, _res, buf) => (req.rawBody = buf) }));
for (const [name, fn] of Object.entries(pkg)) {
  if (fn && fn.__endpoint && fn.__endpoint.httpsTrigger) app.all(`/${name}`, (req, res) => fn(req, res));
}
const server = app.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`);
});
