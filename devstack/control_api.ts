// Routes the stand-ins add to the app server: the app's config.json, and a control API that browser
// tests use to put faults on the stand-ins and read what they received.
import type { FastifyInstance } from 'fastify';
import { demoGoogleAccounts } from './accounts';
import type { Mailbox } from './smtp';
import type { Fault, StandIn } from './standin';

export interface ControlOptions {
  /** The config.json the app reads; null answers 404 (a missing file). */
  config: () => string | null;
  standIns: Map<string, StandIn>;
  mailbox: Mailbox;
  /** Forgets the Authentication emulator's users. */
  clearAuth?: () => Promise<void>;
}

export function addControlRoutes(app: FastifyInstance, options: ControlOptions): void {
  app.get('/config.json', async (_request, reply) => {
    const text = options.config();
    if (text === null) return reply.code(404).type('text/plain').send('not found');
    return reply.type('application/json; charset=UTF-8').header('cache-control', 'no-store').send(text);
  });

  app.post<{ Body: { standIn: string; match: string; fault: Fault } }>('/__devstack/fail', async (request, reply) => {
    const target = options.standIns.get(request.body.standIn);
    if (!target) return reply.code(404).send({ error: 'no such stand-in' });
    target.control.fail(request.body.match, request.body.fault);
    return { ok: true };
  });

  // Back to a clean slate between tests: no faults, no recorded requests, an empty mailbox.
  app.post('/__devstack/reset', async () => {
    for (const standIn of options.standIns.values()) {
      standIn.control.clearFaults();
      standIn.control.clearRequests();
    }
    options.mailbox.clear();
    await options.clearAuth?.();
    return { ok: true };
  });

  // The demo Google accounts' pictures: a coloured disc with the initial, drawn here.
  app.get<{ Params: { sub: string } }>('/__devstack/avatars/:sub', async (request, reply) => {
    const account = demoGoogleAccounts().find((a) => `${a.sub}.svg` === request.params.sub);
    if (!account) return reply.code(404).type('text/plain').send('not found');
    const initial = escapeXml((account.name ?? account.email).trim().charAt(0).toUpperCase());
    const hue = (Number(account.sub.slice(-3)) * 67) % 360;
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
          `<circle cx="48" cy="48" r="48" fill="hsl(${hue} 60% 45%)"/>` +
          `<text x="48" y="62" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#fff">${initial}</text></svg>`,
      );
  });

  // Paths and bodies only: the query carries secrets and stays in this process.
  app.get<{ Querystring: { standIn: string } }>('/__devstack/requests', async (request, reply) => {
    const target = options.standIns.get(request.query.standIn);
    if (!target) return reply.code(404).send({ error: 'no such stand-in' });
    return target.control.requests.map((r) => ({
      method: r.method,
      path: r.url.split('?')[0],
      query: redactQuery(r.url),
      body: r.body,
    }));
  });
}

function redactQuery(url: string): string {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return query.replace(/(^|&)(api_token|key|passwords)=[^&]*/g, '$1$2=***');
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
