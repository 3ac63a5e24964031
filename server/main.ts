// `npm run relay`: the relay and app server by itself, with its settings from the environment.
import { createRelayServer } from './relay';
import { relaySettingsFromEnv, SettingsError } from './settings';

let settings;
try {
  settings = relaySettingsFromEnv();
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : 'bad relay settings');
  process.exit(1);
}

const host = process.env.RELAY_HOST ?? '127.0.0.1';
/**
 * An unset variable falls through to the next, but an empty one does not: Number('') is 0, which
 * passes the check and lets the system pick the port.
 */
const port = Number(process.env.RELAY_PORT ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('RELAY_PORT must be a port number');
  process.exit(1);
}

const app = await createRelayServer(settings, { log: (line) => console.log(line) });
await app.listen({ host, port });
/**
 * Read back after listening, since with port 0 the real port is known only now.
 */
const address = app.server.address();
const shown = address !== null && typeof address !== 'string' ? address.port : port;
console.log(`Relay listening on http://${host.includes(':') ? `[${host}]` : host}:${shown}/`);

const stop = () => {
  // Exits with 0 even when closing fails, but not before closing has ended.
  app.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
