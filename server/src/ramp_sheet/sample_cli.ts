/*
 * Builds a sample ramp sheet PDF from start to end: it creates a temporary database, seeds demo
 * data, picks one closed turnaround, adds records to it and renders the result to the path on the
 * command line. The steps run top to bottom and lean on each other, since the later inserts need
 * the tenant, users, turnaround and tasks read before them. One moment, taken after the migration,
 * dates the added rows and the sheet alike. The database and its folder are removed even when a
 * step fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DELAY_CODES } from '@atm/contract';
import { openDatabase } from '../db/connect.js';
import { findDelay, insertDelay, turnaroundDelay } from '../db/delays.js';
import { insertHistory } from '../db/history.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedDemo } from '../db/seed/demo.js';
import { loadSettings } from '../settings.js';
import { rampSheetOf } from './data.js';
import { rampSheetPdf } from './pdf.js';

// Writes a ramp sheet of a closed demo turnaround, with approvals, notes, delay codes and a
// picture added, to the path given: `tsx src/ramp_sheet/sample_cli.ts sheet.pdf`. It works
// in a database of its own in a temporary folder and leaves nothing behind.

const out = process.argv[2];
// Checked before the temporary folder exists, because process.exit would skip the cleanup at the
// end.
if (out === undefined) {
  console.error('usage: tsx src/ramp_sheet/sample_cli.ts <out.pdf>');
  process.exit(2);
}

/** A signature-like scrawl: a few strokes of a wave. */
function scrawl(seed: number) {
  // Three strokes of 24 points each, laid side by side: x runs 0 to 69, 70 to 139 and 140 to 209.
  // The wave swings around y = 40 by 18, 14 and then 10. The seed shifts its phase, so the same
  // seed draws the same scrawl.
  return [0, 1, 2].map((stroke) => ({
    points: Array.from({ length: 24 }, (_, i) => ({
      x: stroke * 70 + i * 3,
      y: 40 + Math.sin((i + seed + stroke * 5) / 3) * (18 - stroke * 4),
    })),
  }));
}

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
  <rect width="320" height="240" fill="#d8e4ee"/>
  <rect y="170" width="320" height="70" fill="#7b7f85"/>
  <path d="M40 150 L250 138 Q290 136 296 146 Q290 156 250 156 L40 160 Z" fill="#f4f4f4" stroke="#333"/>
  <path d="M130 150 L180 100 L200 100 L170 152 Z" fill="#e0e0e0" stroke="#333"/>
  <path d="M60 150 L45 115 L60 115 L85 150 Z" fill="#e0e0e0" stroke="#333"/>
  <rect x="150" y="176" width="60" height="26" fill="#f2c230" stroke="#333"/>
</svg>`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-ramp-sheet-'));
/**
 * The settings are loaded from this one value instead of the process environment, which points the
 * data directory at the temporary folder.
 */
const handle = openDatabase(loadSettings({ ATM_DATA_DIR: dir }));
try {
  await migrateToLatest(handle);
  const now = Date.now();
  await seedDemo(handle, {
    demoEmail: 'handler@demo.example',
    demoPassword: 'not-used-for-anything-here',
    now,
    days: { before: 1, after: 0 },
  });
  const db = handle.db;
  const tenant = await db
    .selectFrom('tenants')
    .select('id')
    .where('tenancy_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  // No order is asked for, so which user comes first is up to the database.
  const users = await db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', tenant.id)
    .execute();
  // With a single user, that user plays both parts. With none, both are undefined, which is caught
  // further down before the first insert.
  const [handler, supervisor = handler] = users.map((u) => u.id);
  // A closed turn that left late, so the sheet shows its delay codes.
  const turnaround = await db
    .selectFrom('turnarounds as t')
    .innerJoin('turnaround_delays as d', 'd.turnaround_id', 't.id')
    .select(['t.id'])
    .where('t.tenant_id', '=', tenant.id)
    .where('t.closed', '=', 'Y')
    .where('t.inbound_flight_no', 'is not', null)
    .where('t.outbound_flight_no', 'is not', null)
    .orderBy('t.id')
    .executeTakeFirstOrThrow();
  // Sequence order matters below: it sets the history times and decides which tasks get approved.
  const tasks = await db
    .selectFrom('flight_tasks')
    .select(['id', 'activity_name', 'act_end_time'])
    .where('turnaround_id', '=', turnaround.id)
    .orderBy('sequence_no')
    .execute();
  if (handler === undefined) throw new Error('the demo has no users');
  const base = { tenantId: tenant.id, turnaroundId: turnaround.id };
  // Entries lie two minutes apart and end two minutes before now. With five tasks the first is
  // dated ten minutes ago and the last two minutes ago.
  for (const [i, task] of tasks.entries()) {
    // An unfinished task gets no history entry, but its two-minute slot stays empty.
    if (task.act_end_time === null) continue;
    await insertHistory(db, {
      ...base,
      userId: handler,
      at: now - (tasks.length - i) * 120_000,
      kind: 'activity_finished',
      details: { activityId: task.id, name: task.activity_name },
    });
  }
  // The first two finished tasks at most; with none finished, no approval is added.
  const approved = tasks.filter((t) => t.act_end_time !== null).slice(0, 2);
  for (const task of approved) {
    // The signature column takes JSON text, so the strokes are serialized. The task id as seed
    // gives each approval its own scrawl.
    await db
      .insertInto('approvals')
      .values({
        tenant_id: tenant.id,
        turnaround_id: turnaround.id,
        flight_task_id: task.id,
        activity_name: task.activity_name,
        decision: 'Approved',
        signature: JSON.stringify(scrawl(task.id)),
        user_id: supervisor ?? handler,
        created_at: now - 60_000,
      })
      .execute();
  }
  // The added rows step closer to now: approvals a minute ago, this note 30 seconds, delay codes
  // 20 and the attachment 10.
  await db
    .insertInto('closure_notes')
    .values({
      tenant_id: tenant.id,
      turnaround_id: turnaround.id,
      remarks: 'All doors closed, aircraft pushed on time after the fuel bowser was late.',
      comments: 'Captain informed of the late fuelling.',
      signature: JSON.stringify(scrawl(7)),
      version: 1,
      updated_by: supervisor ?? handler,
      updated_at: now - 30_000,
    })
    .execute();
  const delay = await turnaroundDelay(db, tenant.id, turnaround.id, now);
  // Codes are added for a late turnaround that has no delay record yet; an existing record is left
  // as it is.
  if (
    delay !== undefined &&
    delay.delayMinutes > 0 &&
    (await findDelay(db, tenant.id, turnaround.id)) === undefined
  ) {
    // The halves always add up to the whole delay: 15 minutes split into 8 and 7. A delay of 1
    // gives 1 and 0, and the filter below drops the zero share.
    const ramp = Math.ceil(delay.delayMinutes / 2);
    // A code missing from the contract's list is dropped too, and its minutes are not moved to the
    // other code.
    const codes = [
      { code: '36', minutes: ramp },
      { code: '93', minutes: delay.delayMinutes - ramp },
    ].filter((c) => c.minutes > 0 && DELAY_CODES.some((d) => d.code === c.code));
    await insertDelay(db, tenant.id, turnaround.id, {
      codes: JSON.stringify(codes),
      remark: 'Fuel bowser arrived late; inbound aircraft late from the previous sector.',
      version: 1,
      updated_by: handler,
      updated_at: now - 20_000,
    });
  }
  // The drawing is rendered to a real JPEG, as the thumbnail is the picture the attachment row
  // carries.
  const thumbnail = await sharp(Buffer.from(PICTURE)).jpeg({ quality: 80 }).toBuffer();
  // Only the row is inserted, with no full-size file behind it. The state must be "stored" for the
  // sheet's attachment query to pick it up.
  await db
    .insertInto('attachments')
    .values({
      tenant_id: tenant.id,
      turnaround_id: turnaround.id,
      state: 'stored',
      file_name: 'stand-after-pushback.jpg',
      content_type: 'image/jpeg',
      kind: 'image',
      size: 482_113,
      sha256: '0'.repeat(64),
      tags: JSON.stringify(['stand', 'pushback']),
      thumbnail,
      user_id: handler,
      created_at: now - 10_000,
    })
    .execute();
  const sheet = await rampSheetOf(db, tenant.id, turnaround.id, now);
  if (sheet === undefined) throw new Error('the turnaround is gone');
  // The PDF goes to the caller's path, outside the temporary folder, so it outlives the cleanup.
  fs.writeFileSync(out, await rampSheetPdf(sheet));
  console.log(`Wrote the ramp sheet of turnaround ${turnaround.id} to ${out}`);
} finally {
  // The database is closed first, since its files lie in the folder removed next.
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
