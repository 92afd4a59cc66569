import { startServer } from './app';
import { describeConnectionCaps } from './http/connectionCaps';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const running = await startServer(settings);
  console.log(describeConnectionCaps(running.connectionCaps));
  console.log(`Duomaker App is running at ${running.url}`);
  if (settings.outboxes) {
    console.log(`Texts (sign-in codes, invitations) are not sent while the outboxes are on: read them at ${running.url}/__dev/`);
    console.log('Sign-in limits: each browser of the web build has its own while the outboxes are on (it names itself in X-Dev-Browser); other callers have their address\'s');
  }
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
