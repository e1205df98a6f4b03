/*
 * Runs the admin command line inside the test process and judges it by exit code, printed lines,
 * outbox mail, database rows and what the server then answers over HTTP. The commands work on the
 * same database, clock and data directory as one test server, so their effects show in its replies
 * at once. That server lives for the whole suite: tenants, users and clock changes carry over from
 * test to test, while the outbox is emptied before each one. Commands run through `admin`, except
 * where a test needs a broken context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.js';
import type { AdminContext } from '../src/admin/context.js';
import { outboxDelivery, outboxFile } from '../src/password_reset/mail.js';
import { bearer, DEMO, OTHER, seedFixture, signIn } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await seedFixture(server);
});
afterAll(() => server.close());

/**
 * The outcome of one command: its exit code and the lines of each stream, joined with line breaks.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Built anew for each run but backed by the server's own parts. Sharing `clock.now` makes an
 * advanced clock count for commands and server alike, and sharing `dataDir` puts the mail where
 * `outbox` looks for it.
 */
function adminContext(): AdminContext {
  return {
    db: server.ctx.db,
    handle: { db: server.ctx.db, dialect: server.ctx.dialect },
    settings: server.ctx.settings,
    now: server.clock.now,
    mail: outboxDelivery(server.dataDir),
    // Lines sent here are dropped; the assertions read what `runAdmin` writes to the output object
    // passed as its third argument.
    out: () => {},
  };
}

/**
 * Takes the words as they would follow the program name on a shell line, already split, so a value
 * such as 'Acme Ltd' stays one argument.
 */
async function admin(...argv: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, adminContext(), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The fields the tests read from a mail. Lines are cast to this shape without being checked, so a
 * renamed field would show up as undefined.
 */
interface OutboxLine {
  to: string;
  subject: string;
  text: string;
  link: string;
}

function outbox(): OutboxLine[] {
  const file = outboxFile(server.dataDir);
  // No file means no mail has been written since the last clean-up, which is an ordinary result
  // here.
  if (!fs.existsSync(file)) return [];
  // A line break at the end of the file leaves an empty last piece after the split; it is filtered
  // out because `JSON.parse` throws on an empty string.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

beforeEach(() => {
  // Lets a test take the first outbox line as its own mail. `force` keeps the removal from failing
  // when no mail was written before.
  fs.rmSync(path.join(server.dataDir, 'outbox.jsonl'), { force: true });
});

/** Sets a password through the page an invitation's link opens, as the browser would. */
async function choosePassword(link: string, password: string) {
  // `inject` opens no network connection, so the link is taken apart: path and query become the
  // request URL, and the host goes into a header, the one place where the request still names the
  // tenant.
  const url = new URL(link);
  const page = await server.app.inject({
    method: 'GET',
    url: `${url.pathname}${url.search}`,
    headers: { host: url.host },
  });
  expect(page.statusCode, page.body).toBe(200);
  // The form goes to the bare path, with the token moved from the query into the body beside the
  // password typed twice. Both requests assert 200 here, so callers get the check of a working
  // link without repeating it.
  const reply = await server.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: url.searchParams.get('token') ?? '',
      newPassword: password,
      repeatPassword: password,
    }).toString(),
  });
  expect(reply.statusCode, reply.body).toBe(200);
}

describe('npm run admin: help and bad command lines', () => {
  it("lists every command, and shows one command's options with --help", async () => {
    const overall = await admin('--help');
    expect(overall.code).toBe(0);
    for (const name of [
      'create-tenant',
      'add-station',
      'invite-user',
      'disable-user',
      'create-integration-key',
      'revoke-integration-key',
    ]) {
      expect(overall.out).toContain(name);
    }
    const one = await admin('add-station', '--help');
    expect(one).toMatchObject({ code: 0, err: '' });
    expect(one.out).toContain('--time-zone');
  });

  // Each row gives a case, its arguments, the exit code and part of the message. Code 2 means the
  // command line itself could not be used; code 1 means it was understood but refused. For
  // example, `--id seven` ends with 2, while `--id 999` is a proper number without a live key and
  // ends with 1. Apart from the case at hand the arguments are meant to be acceptable, so keep a
  // new row to a single mistake.
  it.each([
    ['no command', [], 2, 'Commands:'],
    ['an unknown command', ['drop-everything'], 2, 'Unknown command "drop-everything"'],
    ['a missing option', ['create-tenant', '--name', 'acme'], 2, 'Missing --display-name'],
    [
      'an unknown option',
      ['create-tenant', '--name', 'a', '--display-name', 'A', '--x', '1'],
      2,
      "Unknown option '--x'",
    ],
    ['a stray word', ['disable-user', 'someone'], 2, 'positional argument'],
    [
      'a bad tenancy name',
      ['create-tenant', '--name', 'Acme Ltd', '--display-name', 'Acme'],
      1,
      'is not a tenancy name',
    ],
    [
      'an existing tenant',
      ['create-tenant', '--name', 'demo', '--display-name', 'Again'],
      1,
      'exists already',
    ],
    [
      'an unknown tenant',
      ['add-station', '--tenant', 'nobody', '--iata', 'ABC', '--name', 'A', '--time-zone', 'UTC'],
      1,
      'There is no tenant "nobody"',
    ],
    [
      'a bad IATA code',
      ['add-station', '--tenant', 'demo', '--iata', 'AB1', '--name', 'A', '--time-zone', 'UTC'],
      1,
      'not an IATA airport code',
    ],
    [
      'an unknown time zone',
      [
        'add-station',
        '--tenant',
        'demo',
        '--iata',
        'ABC',
        '--name',
        'A',
        '--time-zone',
        'Mars/Olympus',
      ],
      1,
      'not a time zone',
    ],
    [
      'an offset for a zone',
      ['add-station', '--tenant', 'demo', '--iata', 'ABC', '--name', 'A', '--time-zone', '+05:30'],
      1,
      'time zone',
    ],
    [
      'a station twice',
      ['add-station', '--tenant', 'demo', '--iata', 'QRV', '--name', 'Again', '--time-zone', 'UTC'],
      1,
      'The station QRV exists already',
    ],
    [
      'an empty name',
      ['add-station', '--tenant', 'demo', '--iata', 'ABC', '--name', ' ', '--time-zone', 'UTC'],
      1,
      'must not be empty',
    ],
    [
      'an unknown role',
      [
        'invite-user',
        '--tenant',
        'demo',
        '--name',
        'N',
        '--email',
        'n@demo.example',
        '--station',
        'QRV',
        '--role',
        'owner',
      ],
      1,
      'not a role',
    ],
    [
      'a station of another tenant',
      [
        'invite-user',
        '--tenant',
        'demo',
        '--name',
        'N',
        '--email',
        'n@demo.example',
        '--station',
        'ZPT',
        '--role',
        'handler',
      ],
      1,
      'no station ZPT',
    ],
    [
      'a bad address',
      [
        'invite-user',
        '--tenant',
        'demo',
        '--name',
        'N',
        '--email',
        'not-an-address',
        '--station',
        'QRV',
        '--role',
        'handler',
      ],
      1,
      'not an e-mail address',
    ],
    [
      'an address in use in another tenant',
      [
        'invite-user',
        '--tenant',
        'demo',
        '--name',
        'N',
        '--email',
        OTHER.email,
        '--station',
        'QRV',
        '--role',
        'handler',
      ],
      1,
      'exists already',
    ],
    [
      'a user of another tenant',
      ['disable-user', '--tenant', 'demo', '--email', OTHER.email],
      1,
      `no user ${OTHER.email}`,
    ],
    [
      'a key id that is no number',
      ['revoke-integration-key', '--tenant', 'demo', '--id', 'seven'],
      2,
      'positive whole number',
    ],
    [
      'a key that does not exist',
      ['revoke-integration-key', '--tenant', 'demo', '--id', '999'],
      1,
      'no live integration key 999',
    ],
  ])('refuses %s with a message and a non-zero exit', async (_case, argv, code, message) => {
    const run = await admin(...argv);
    // The error text is passed as the assertion message, so a wrong exit code is reported together
    // with what the command said.
    expect(run.code, run.err).toBe(code);
    expect(run.err).toContain(message);
    // The operator reads a message, never a stack.
    expect(run.err).not.toMatch(/\n\s+at /);
  });

  it('reports a database fault by its message, without a stack', async () => {
    // Replaces `db` alone in an otherwise normal context; `handle.db` still points at the real
    // database.
    const broken: AdminContext = {
      ...adminContext(),
      db: new Proxy(server.ctx.db, {
        // Reading `selectFrom` succeeds and calling it throws, as a failing query would. Other
        // properties come from the real object, and since `Reflect.get` gets no receiver, getters
        // run against that object and not the proxy.
        get: (target, key) =>
          key === 'selectFrom'
            ? () => {
                throw new Error('disk I/O error');
              }
            : Reflect.get(target, key),
      }),
    };
    const err: string[] = [];
    // Called directly because `admin` builds its own context and offers no way to pass the broken
    // one.
    const code = await runAdmin(
      ['create-tenant', '--name', 'acme', '--display-name', 'Acme'],
      broken,
      {
        out: () => {},
        err: (line) => err.push(line),
      },
    );
    expect(code).toBe(1);
    // Compares the whole list, so one line with the command's name and the fault's message is all
    // that may be printed.
    expect(err).toEqual(['create-tenant failed: disk I/O error']);
  });
});

describe('npm run admin: from an empty tenant to a signed-in user', () => {
  it('creates a tenant and a station, invites a user who chooses a password and signs in', async () => {
    // The name is given as `Northwind` and must come out as `northwind`, both as tenancy name and
    // as host in the address.
    expect(
      (
        await admin(
          'create-tenant',
          '--name',
          'Northwind',
          '--display-name',
          'Northwind Ground Services',
        )
      ).out,
    ).toContain(
      'Created tenant northwind (Northwind Ground Services), served at http://northwind.localhost:8080',
    );
    const station = await admin(
      'add-station',
      '--tenant',
      'northwind',
      '--iata',
      'zrh',
      '--name',
      'Zurrow Airport',
      '--time-zone',
      'europe/zurich',
    );
    expect(station.code, station.err).toBe(0);
    // Both values were typed in lower case: `zrh` becomes `ZRH`, and `europe/zurich` takes its
    // canonical spelling `Europe/Zurich`.
    expect(station.out).toContain('ZRH - Zurrow Airport (Europe/Zurich)');

    const invite = await admin(
      'invite-user',
      '--tenant',
      'northwind',
      '--name',
      'Ana Lindqvist',
      '--email',
      'Ana@Northwind.example',
      '--station',
      'ZRH',
      '--role',
      'supervisor',
    );
    expect(invite.code, invite.err).toBe(0);
    // Splitting off the rest and expecting it to be empty proves that exactly one mail was sent.
    const [mail, ...more] = outbox();
    expect(more).toEqual([]);
    // The address was typed with capitals; the lower-case form is the one mailed, stored and used
    // for sign-in below.
    expect(mail).toMatchObject({ to: 'ana@northwind.example' });
    expect(mail?.link).toMatch(
      /^http:\/\/northwind\.localhost:8080\/account\/reset-password\?token=/,
    );
    expect(mail?.text).toContain('Ana Lindqvist');
    expect(mail?.text).toContain(mail?.link);
    // The token travels only in the mail.
    expect(invite.out).not.toContain(new URL(mail?.link ?? '').searchParams.get('token'));

    const who = { tenant: 'northwind', email: 'ana@northwind.example' };
    // Has to come before the sign-in, since an invited user has no usable password until the link
    // has been used.
    await choosePassword(mail?.link ?? '', 'Chosen#Password1');
    const tokens = await signIn(server, who, 'Chosen#Password1');
    const stations = await server.call('northwind', {
      method: 'GET',
      url: '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
      headers: bearer(tokens),
    });
    // Array lengths must agree in `toMatchObject`, so this also shows that no station of another
    // tenant is listed.
    expect(stations.json()).toMatchObject({
      result: [{ locationNameWithIataCode: 'ZRH - Zurrow Airport', timeZone: 'Europe/Zurich' }],
    });
    const user = await server.ctx.db
      .selectFrom('users')
      .select(['role', 'is_special_user', 'user_name'])
      .where('email', '=', who.email)
      .executeTakeFirstOrThrow();
    // No option asked for `is_special_user`; an invited supervisor gets 'Y' all the same, and the
    // address serves as user name.
    expect(user).toEqual({ role: 'supervisor', is_special_user: 'Y', user_name: who.email });
  });

  it('keeps an invitation link open for days, not the hour of a reset link', async () => {
    await admin(
      'invite-user',
      '--tenant',
      'demo',
      '--name',
      'Late Reader',
      '--email',
      'late@demo.example',
      '--station',
      'QRV',
      '--role',
      'handler',
    );
    const [mail] = outbox();
    // Three days, or 259,200,000 ms, far beyond an hour. The clock is shared and is not set back,
    // so the tests below run at the later time and must sign in afresh.
    server.clock.advance(3 * 24 * 60 * 60 * 1000);
    await choosePassword(mail?.link ?? '', 'Chosen#Password2');
    await signIn(server, { tenant: 'demo', email: 'late@demo.example' }, 'Chosen#Password2');
  });

  it('leaves no usable password before the link is used', async () => {
    await admin(
      'invite-user',
      '--tenant',
      'demo',
      '--name',
      'No Pass',
      '--email',
      'nopass@demo.example',
      '--station',
      'QRV',
      '--role',
      'handler',
    );
    // Texts that a missing password could turn into if it were converted to a string on the way;
    // none of them may open the account.
    for (const password of ['', 'undefined', 'null']) {
      const reply = await server.call('demo', {
        method: 'POST',
        url: '/api/TokenAuth/Authenticate',
        payload: { userNameOrEmailAddress: 'nopass@demo.example', password },
      });
      expect(reply.json<{ success: boolean }>().success).toBe(false);
    }
  });
});

describe('npm run admin invite-user, twice at once', () => {
  it('invites the address once and refuses the other with a reason, not a fault', async () => {
    // A function, so that nothing starts until both calls are made together and the two runs can
    // overlap.
    const invite = () =>
      admin(
        'invite-user',
        '--tenant',
        DEMO.tenant,
        '--name',
        'Twice Asked',
        '--email',
        'twice@demo.example',
        '--station',
        'QRV',
        '--role',
        'handler',
      );
    const runs = await Promise.all([invite(), invite()]);
    // Either run may win, so the codes are sorted before comparing and the loser is then found by
    // its code, not its position.
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(runs.find((r) => r.code === 1)?.err).toContain(
      'A user with the address twice@demo.example exists already',
    );
    // The refused run must not send a mail either; a second one would hold another link for the
    // same address.
    expect(outbox().filter((m) => m.to === 'twice@demo.example')).toHaveLength(1);
  });
});

describe('npm run admin disable-user', () => {
  it('ends the sessions at once: the access token and the refresh token are refused', async () => {
    // This account stays disabled for the rest of the suite. The other tenant's user is taken so
    // that the demo user, needed elsewhere, keeps working.
    const who = { tenant: 'skyline', email: OTHER.email };
    const tokens = await signIn(server, who);
    const list = () =>
      server.call('skyline', {
        method: 'GET',
        url: '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
        headers: bearer(tokens),
      });
    // Shows that the token worked before the command, which gives the later 401 its meaning.
    expect((await list()).statusCode).toBe(200);

    const run = await admin('disable-user', '--tenant', 'skyline', '--email', OTHER.email);
    expect(run).toMatchObject({ code: 0 });
    // The count is one because no earlier test in this suite signs this user in.
    expect(run.out).toContain('ended 1 session(s)');
    expect((await list()).statusCode).toBe(401);
    // Tried on its own, without the access token: a refresh token that still worked would bring
    // the ended session back.
    const refresh = await server.call('skyline', {
      method: 'POST',
      url: `/api/TokenAuth/RefreshToken?refreshToken=${tokens.refreshToken}`,
    });
    expect(refresh.statusCode).toBe(401);
    await expect(signIn(server, who)).rejects.toThrow('sign-in failed');
    // The demo tenant's user is untouched.
    await signIn(server, DEMO);
  });
});

describe('npm run admin integration keys', () => {
  it('shows a key once, keeps only its hash, lists it by prefix and revokes it', async () => {
    const created = await admin(
      'create-integration-key',
      '--tenant',
      'demo',
      '--label',
      'Airport AODB',
    );
    expect(created.code, created.err).toBe(0);
    // The command prints a heading and then the key on its own line; `admin` joined them with a
    // line break, so the split recovers both.
    const [heading, key] = created.out.split('\n');
    // The id stays text because it goes back in as a command argument; the database lookup
    // converts it to a number.
    const id = /integration key (\d+)/.exec(heading ?? '')?.[1] ?? '';
    // Anchored at both ends, so the line must be the key and nothing else: 5 characters of prefix
    // and 43 more, 48 in all.
    expect(key).toMatch(/^atmk_[A-Za-z0-9_-]{43}$/);
    const stored = await server.ctx.db
      .selectFrom('integration_keys')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // The whole row is searched for the last 36 characters of the key. Starting at 12 leaves out
    // the 11 leading characters that the listing shows, so a stored prefix cannot trip the check.
    expect(JSON.stringify(stored)).not.toContain(key?.slice(12));
    expect(stored.key_hash).toMatch(/^[0-9a-f]{64}$/);

    const listed = await admin('list-integration-keys', '--tenant', 'demo');
    // Columns are parted by tabs: the id, `atmk_` with six more characters and an ellipsis, then
    // the label. That is enough to recognise a key but not to use it.
    expect(listed.out).toContain(`${id}\t${key?.slice(0, 11)}…\tAirport AODB`);
    expect(listed.out).not.toContain(key);
    // Another tenant cannot revoke it.
    expect((await admin('revoke-integration-key', '--tenant', 'skyline', '--id', id)).code).toBe(1);
    // Succeeds after the other tenant's refusal, which shows that the refused attempt left the key
    // live. A revoked key stays in the list, marked as such.
    expect((await admin('revoke-integration-key', '--tenant', 'demo', '--id', id)).code).toBe(0);
    expect((await admin('list-integration-keys', '--tenant', 'demo')).out).toContain('revoked');
    // Twice is refused: the key is no longer live.
    expect((await admin('revoke-integration-key', '--tenant', 'demo', '--id', id)).code).toBe(1);
  });
});
