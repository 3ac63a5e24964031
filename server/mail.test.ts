// The relay's sends against mail servers that stall, trickle or answer, over real sockets and TLS.
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAuthority, issueServerCertificate } from '../devstack/certificates';
import { Mailbox, startSmtpStandIn, type SmtpStandIn } from '../devstack/smtp';
import { codeMail, codeMailSender, feedbackMail, feedbackMailSender, mailTimeouts, type MailTimeouts } from './mail';
import { defaultLimits, type MailServer, type RelaySettings } from './settings';

const sender = 'mailer@davivaz.test';
const password = 'Gm4!tR8#vL2';
const authority = createAuthority();
const mailbox = new Mailbox();

/** Each step's timer longer than the whole send's deadline, so only the deadline can end it. */
const quick: MailTimeouts = { connectionTimeout: 5000, greetingTimeout: 5000, socketTimeout: 5000, sendMs: 700 };

function settingsFor(server: MailServer, extraCaPem: string | null = authority.certPem): RelaySettings {
  return {
    senderAddress: sender,
    senderPassword: password,
    codeServer: server,
    feedbackServer: server,
    feedbackAddress: 'feedback@davivaz.test',
    extraCaPem,
    allowedOrigins: [],
    publicOrigin: null,
    distDir: null,
    accountApi: null,
    ticketKey: randomBytes(32),
    firebaseProjectId: null,
    acceptEmulatorTokens: false,
    redisUrl: null,
    limits: defaultLimits,
    trustProxy: false,
  };
}

/** A TCP server that speaks as `talk` says and records whether each connection is still open. */
async function rawServer(talk: (socket: Socket) => void): Promise<{ server: Server; port: number; open: Set<Socket> }> {
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    // A socket leaves the set only at its close event, which is what lets a test poll for size 0
    // as proof of a dropped connection.
    socket.on('close', () => open.delete(socket));
    // An error event without a listener would be thrown and end the run, and a connection the
    // relay destroys can show up here as a reset.
    socket.on('error', () => undefined);
    // Reads what comes, as a mail server does, so it sees the other end go.
    socket.resume();
    talk(socket);
  });
  // Port 0 lets the system pick a free port, so the port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as { port: number }).port, open };
}

const servers: Server[] = [];
let implicit: SmtpStandIn;
let starttls: SmtpStandIn;

beforeAll(async () => {
  const certificate = issueServerCertificate(authority);
  const common = { user: sender, password, mailbox, certificate };
  [implicit, starttls] = await Promise.all([
    startSmtpStandIn({ ...common, mode: 'implicit' }),
    startSmtpStandIn({ ...common, mode: 'starttls' }),
  ]);
});

// The last test expects exact mailbox contents, so mails from an earlier case must not remain.
afterEach(() => mailbox.clear());

afterAll(async () => {
  for (const server of servers) server.close();
  await Promise.all([implicit.close(), starttls.close()]);
});

describe("the relay's mail time-outs", () => {
  it("end a whole send well inside the app's 30 s, each step sooner still", () => {
    expect(mailTimeouts.sendMs).toBeLessThanOrEqual(25_000);
    for (const step of [mailTimeouts.connectionTimeout, mailTimeouts.greetingTimeout, mailTimeouts.socketTimeout]) {
      expect(step).toBeLessThan(mailTimeouts.sendMs);
    }
  });

  // A greeting in continuation lines, one every 100 ms: never silent long enough for the socket timer.
  const trickle = (socket: Socket) => {
    // The hyphen after 220 tells an SMTP client that more lines follow, so it goes on waiting for
    // a line with a space there.
    const timer = setInterval(() => socket.write('220-still greeting\r\n'), 100);
    // Without this the interval would keep firing and writing to a closed socket after the test.
    socket.on('close', () => clearInterval(timer));
  };
  const stallers = [
    { server: 'takes the connection and never greets', talk: () => undefined, senders: ['code', 'feedback'], quick },
    // Its silences are shorter than the socket time-out, and the greeting never ends.
    {
      server: 'greets a line at a time for ever',
      talk: trickle,
      senders: ['feedback'],
      quick: { ...quick, socketTimeout: 300 },
    },
  ] as const;

  for (const { server: kind, talk, senders, quick } of stallers) {
    for (const which of senders) {
      it(`a ${which} mail to a server that ${kind}: not sent, and the connection dropped`, async () => {
        const raw = await rawServer(talk);
        servers.push(raw.server);
        const settings = settingsFor({ host: '127.0.0.1', port: raw.port });
        const mailSender = which === 'code' ? codeMailSender(settings, quick) : feedbackMailSender(settings, quick);
        const mail =
          which === 'code'
            ? codeMail(sender, 'reader@example.org', '123456')
            : feedbackMail(sender, 'feedback@davivaz.test', 3, 'notes');
        // A failed send is reported in the result and not as a rejection, so a plain await is
        // enough. The text compared below carries this entry's own 700 ms.
        const outcome = await mailSender.send(mail);
        expect(outcome).toEqual({
          sent: false,
          problems: [{ code: 'ETIMEDOUT', text: `the mail server did not finish within ${quick.sendMs} ms` }],
        });
        // Dropped: nothing more can go out on it after the relay said "not sent".
        await expect.poll(() => raw.open.size).toBe(0);
        mailSender.close();
      });
    }
  }

  it('a server that sends nothing for longer than the socket time-out ends the send sooner, by that timer', async () => {
    // The greeting is complete, so the greeting timer is done; the client's next command gets no
    // reply, and the 200 ms socket timer runs out well before the 700 ms deadline.
    const silentAfterGreeting = await rawServer((socket) => socket.write('220 ready\r\n'));
    servers.push(silentAfterGreeting.server);
    const settings = settingsFor({ host: '127.0.0.1', port: silentAfterGreeting.port });
    const outcome = await feedbackMailSender(settings, { ...quick, socketTimeout: 200 }).send(
      feedbackMail(sender, 'feedback@davivaz.test', 3, 'notes'),
    );
    expect(outcome.sent).toBe(false);
    if (!outcome.sent) expect(outcome.problems[0]?.code).toBe('ETIMEDOUT');
    // Both ways of timing out carry the code ETIMEDOUT, so the text has to tell them apart: these
    // words come from lateOutcome, the answer to a missed deadline.
    if (!outcome.sent) expect(outcome.problems[0]?.text).not.toContain('did not finish');
  });

  it.each([
    ['code', 'TLS from the first byte'],
    ['feedback', 'STARTTLS'],
  ] as const)('a %s mail (%s) within the time still goes, its certificate checked', async (which, _how) => {
    const port = which === 'code' ? implicit.port : starttls.port;
    const make = which === 'code' ? codeMailSender : feedbackMailSender;
    const mail =
      which === 'code'
        ? codeMail(sender, 'reader@example.org', '012345')
        : feedbackMail(sender, 'feedback@davivaz.test', 4.5, 'clear notes');
    const outcome = await make(settingsFor({ host: '127.0.0.1', port }), mailTimeouts).send(mail);
    expect(outcome.sent).toBe(true);
    expect(mailbox.list().map((m) => m.subject)).toEqual([mail.subject]);

    // Without the stand-ins' authority the same server is not trusted, and nothing is sent.
    const untrusted = await make(settingsFor({ host: '127.0.0.1', port }, null), mailTimeouts).send(mail);
    expect(untrusted.sent).toBe(false);
    expect(mailbox.list()).toHaveLength(1);
  });
});
