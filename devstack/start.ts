// `npm start`: build the app, start the stand-ins, serve it, and say where.
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevstack } from './main';
import { listenHostFrom, loopback } from './standin';

/**
 * An empty PORT turns into 0 and passes the check; "abc" turns into NaN and "80.5" is no integer,
 * so both stop the start.
 */
const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT must be a port number');
  process.exit(1);
}

if (process.env.DAVIVAZ_SKIP_BUILD !== '1') {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when a signal ended the build or npx could not be run, and that also has to
  // exit as a failure.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

let host;
try {
  host = listenHostFrom(process.env.HOST, networkInterfaces());
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const dataDir = resolve('.devstack-data');
const stack = await startDevstack({ appPort: port, dataDir, host });
// A phone's settings, for reading with the README; the file holds the stand-ins' fresh token.
await writeFile(join(dataDir, 'config.json'), JSON.stringify(stack.config, null, 2), { mode: 0o600 });

const reply = await fetch(stack.appUrl);
if (reply.status !== 200) {
  console.error('The app server did not answer');
  process.exit(1);
}
console.log(`App ready at ${stack.appUrl}`);
console.log(`Mailbox at ${stack.mailboxUrl}`);
// This compares identity, not addresses: listenHostFrom hands back the shared loopback object
// itself when HOST is unset or empty, so a plain start prints no notice.
if (host !== loopback) {
  console.log(
    `Listening on ${host.bind}: everyone on this network can reach the stand-ins and their test accounts. ` +
      'The settings for a phone are in .devstack-data/config.json.',
  );
}

const stop = () => {
  // Exits with 0 whether close() resolves or rejects, so a failed shutdown cannot leave the
  // process hanging.
  stack.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
