// Routes the stand-ins add to the app server: the app's config.json, and a control API that browser
// tests use to put faults on the stand-ins and read what they received.
import type { FastifyInstance } from 'fastify';
import type { Mailbox } from './smtp';
import type { Fault, StandIn } from './standin';

export interface ControlOptions {
  /** The config.json the app reads; null answers 404 (a missing file). */
  config: () => string | null;
  standIns: Map<string, StandIn>;
  mailbox: Mailbox;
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
    return { ok: true };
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
