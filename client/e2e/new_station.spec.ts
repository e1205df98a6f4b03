import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { format } from 'date-fns';
import {
  clockNow,
  expect,
  outboxLinks,
  passOnboarding,
  serverEnv,
  signIn,
  test,
  type ProductServer,
} from './fixtures';

// A ground handler's company set up from nothing by an operator with the administration
// command, on the journey server's own database, then used in the app by the invited user.

const repositoryRoot = path.resolve(import.meta.dirname, '../..');
// The command from its sources, as the journeys' server runs from its own.
const serverDir = path.join(repositoryRoot, 'server');
const adminCli = path.join(serverDir, 'src', 'admin', 'cli.ts');

const kTenant = 'harbour';
const kEmail = 'mira.sol@harbour.example';
const kPassword = 'Harbour#Start2026';

const kActivities = [
  'activity_name,source,activity_source,resource_type,mandatory',
  'Chocks On,RAMP,Ramp,Staff,Y',
  'Ground Power Unit,RAMP,Ramp,Equipment,N',
  'Fuelling,FUEL,Fuel,Vehicle,Y',
  '',
].join('\n');

/** Two turns and a lone arrival at the new station on the journey's day. */
function schedule(day: string): string {
  return [
    'date,station,inbound_flight,sta,outbound_flight,std,registration,aircraft_type',
    `${day},HBF,HB 311,0700,HB 312,0815,VT-HBA,A320`,
    `${day},HBF,HB 415,1130,HB 416,1240,VT-HBB,A321`,
    `${day},HBF,HB 517,1900,,,VT-HBC,AT76`,
    '',
  ].join('\n');
}

/** Runs the administration command as an operator would, beside the journey's server. */
function admin(product: ProductServer, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', adminCli, ...args],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          ...serverEnv(),
          ATM_DATABASE_URL: '',
          ATM_DATA_DIR: product.dataDir,
          // The invitation's link names the tenant's host on the server's port.
          ATM_PORT: String(product.port),
        },
      },
      (error, stdout, stderr) => {
        if (error !== null) {
          reject(new Error(`admin ${args[0] ?? ''} failed (${error.code ?? ''}): ${stderr}`));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}

/** The movement call as the airport's system makes it, to the tenant's host. */
function sendMovement(
  product: ProductServer,
  key: string,
  movement: Record<string, unknown>,
): Promise<{ status: number; body: string }> {
  const body = JSON.stringify(movement);
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: product.port,
        method: 'PUT',
        path: '/api/integration/flights/movement',
        headers: {
          Host: `${kTenant}.localhost:${product.port}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          'X-Integration-Key': key,
        },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: text }));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

test('a station set up by the administration command is worked by the user it invited', async ({
  page,
  product,
  snap,
}, testInfo) => {
  const today = clockNow();
  const day = format(today, 'yyyy-MM-dd');
  const activities = testInfo.outputPath('activities.csv');
  const flights = testInfo.outputPath('schedule.csv');
  fs.writeFileSync(activities, kActivities);
  fs.writeFileSync(flights, schedule(day));

  await admin(product, 'create-tenant', '--name', kTenant, '--display-name', 'Harbour Handling');
  await admin(
    product,
    'add-station',
    ...['--tenant', kTenant, '--iata', 'HBF', '--name', 'Harbour Field'],
    ...['--time-zone', 'Asia/Kolkata'],
  );
  expect(
    await admin(product, 'import-activities', '--tenant', kTenant, '--file', activities),
  ).toMatch(/^created: 3$/m);
  const imported = await admin(product, 'import-schedule', '--tenant', kTenant, '--file', flights);
  expect(imported).toMatch(/^created: 3$/m);
  await admin(
    product,
    'invite-user',
    ...['--tenant', kTenant, '--name', 'Mira Sol', '--email', kEmail],
    ...['--station', 'HBF', '--role', 'handler'],
  );
  const created = await admin(
    product,
    'create-integration-key',
    '--tenant',
    kTenant,
    '--label',
    'AODB',
  );
  const key = /atmk_[A-Za-z0-9_-]+/.exec(created)?.[0];
  if (key === undefined) throw new Error(`no key in: ${created}`);

  // The invitation arrives by the mail path; its link opens the tenant's password page.
  await expect.poll(() => outboxLinks(product).length).toBe(1);
  const [link] = outboxLinks(product);
  if (link === undefined) throw new Error('no link');
  expect(new URL(link).hostname).toBe(`${kTenant}.localhost`);
  await page.goto(link);
  await page.getByLabel(/^New password/).fill(kPassword);
  await page.getByLabel(/^Repeat/).fill(kPassword);
  await page.getByRole('button', { name: /Change password|Set password|Save/ }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  await snap('invited-password-set');

  // A fresh profile on the product's address: the tenant is found from the e-mail address.
  await passOnboarding(page);
  await signIn(page, kEmail, kPassword);
  await expect(page.getByText('Set Your Location')).toBeVisible();
  await page.getByLabel('Airport').click();
  const stations = page.getByRole('option');
  await expect(stations).toHaveText(['HBF - Harbour Field']);
  await stations.first().click();
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByRole('heading', { name: format(today, 'dd MMM yyyy') })).toBeVisible();
  const cards = page.getByTestId('turnaround-card');
  await expect(cards).toHaveCount(3);
  for (const flight of ['HB311', 'HB312', 'HB415', 'HB416', 'HB517']) {
    await expect(page.getByText(flight, { exact: true })).toBeVisible();
  }
  const late = cards.filter({ hasText: 'HB415' });
  await expect(late.getByText('ETA', { exact: true })).toHaveCount(0);
  await snap('imported-turnarounds');

  // The airport's system reports HB 415 late; the app shows it on the next load.
  const movement = {
    station: 'HBF',
    date: day,
    flight: 'HB 415',
    leg: 'arrival',
    estimated: '1152',
    stand: 'b07',
  };
  const sent = await sendMovement(product, key, movement);
  expect(sent.status, sent.body).toBe(200);
  expect(JSON.parse(sent.body)).toMatchObject({ success: true, result: { changed: true } });
  const repeated = await sendMovement(product, key, movement);
  expect(JSON.parse(repeated.body)).toMatchObject({ result: { changed: false } });

  await page.reload();
  await expect(late).toHaveCount(1);
  await expect(late.getByText('ETA', { exact: true })).toBeVisible();
  await expect(late.getByText('1152', { exact: true })).toBeVisible();
  await snap('movement-after-reload');
});
