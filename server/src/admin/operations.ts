// The administration operations, shared by the command line and the admin API. Each checks
// its input, refuses with an AdminError, and touches the database only through queries.ts.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { ROLES, type Database, type Role } from '../db/database.js';
import { newIntegrationKey } from '../integration/keys.js';
import type { MailMessage } from '../password_reset/mail.js';
import { issueResetToken } from '../password_reset/queries.js';
import { hashResetToken, RESET_PAGE_PATH } from '../password_reset/routes.js';
import { isTenantName, type Settings } from '../settings.js';
import { AdminError } from './errors.js';
import {
  disableUser as disableUserRow,
  findStationByIata,
  findTenantByName,
  findUserByEmail,
  findUserInTenant,
  insertIntegrationKey,
  insertInvitedUser,
  insertStation,
  insertTenant,
  revokeIntegrationKey as revokeKeyRow,
} from './queries.js';

/** An invitation stays open for a week: the invited may not read their mail within the hour. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

const IATA = /^[A-Z]{3}$/;
/** A practical check only; the address is proved by the user opening the link sent to it. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_NAME = 200;

function plainText(value: string, what: string): string {
  const text = value.trim();
  if (text === '') throw new AdminError(`The ${what} must not be empty`);
  if ([...text].length > MAX_NAME)
    throw new AdminError(`The ${what} is longer than ${MAX_NAME} characters`);
  // Control characters (a tab, a line break) would end up in lists, mails and the app.
  if (/\p{Cc}/u.test(text)) throw new AdminError(`The ${what} holds a control character`);
  return text;
}

export function tenancyNameOf(value: string): string {
  const name = value.trim().toLowerCase();
  if (!isTenantName(name)) {
    throw new AdminError(
      `"${value}" is not a tenancy name: letters, digits and inner hyphens, at most 63, as in a host name`,
    );
  }
  return name;
}

export function iataOf(value: string): string {
  const iata = value.trim().toUpperCase();
  if (!IATA.test(iata))
    throw new AdminError(`"${value}" is not an IATA airport code (three letters)`);
  return iata;
}

/**
 * The time zone database's own name of a zone ("Asia/Kolkata", "UTC"). Offsets ("+05:30")
 * and abbreviations are refused: a station's clock follows its zone's daylight-saving rules.
 */
export function timeZoneOf(value: string): string {
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat('en-GB', { timeZone: value.trim() }).resolvedOptions()
      .timeZone;
  } catch {
    throw new AdminError(`"${value}" is not a time zone of the time zone database`);
  }
  if (!/^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+)+)$/.test(resolved)) {
    throw new AdminError(
      `"${value}" is not a named time zone of the time zone database (such as Europe/Berlin)`,
    );
  }
  return resolved;
}

export function roleOf(value: string): Role {
  const role = value.trim().toLowerCase();
  if (!(ROLES as readonly string[]).includes(role)) {
    throw new AdminError(`"${value}" is not a role: one of ${ROLES.join(', ')}`);
  }
  return role as Role;
}

export function emailOf(value: string): string {
  const email = value.trim().toLowerCase();
  if (email.length > 320 || !EMAIL.test(email) || /\p{Cc}/u.test(email)) {
    throw new AdminError(`"${value}" is not an e-mail address`);
  }
  return email;
}

export async function tenantNamed(db: Kysely<Database>, value: string) {
  const tenant = await findTenantByName(db, tenancyNameOf(value));
  if (tenant === undefined) throw new AdminError(`There is no tenant "${value}"`);
  return tenant;
}

export async function createTenant(
  db: Kysely<Database>,
  input: { tenancyName: string; displayName: string; now: number },
) {
  const tenancyName = tenancyNameOf(input.tenancyName);
  const displayName = plainText(input.displayName, 'display name');
  if ((await findTenantByName(db, tenancyName)) !== undefined) {
    throw new AdminError(`The tenant "${tenancyName}" exists already`);
  }
  const id = await insertTenant(db, { tenancyName, displayName, now: input.now });
  return { id, tenancyName, displayName };
}

export async function addStation(
  db: Kysely<Database>,
  tenantId: number,
  input: { iata: string; name: string; timeZone: string },
) {
  const iata = iataOf(input.iata);
  const name = plainText(input.name, 'station name');
  const timeZone = timeZoneOf(input.timeZone);
  if ((await findStationByIata(db, tenantId, iata)) !== undefined) {
    throw new AdminError(`The station ${iata} exists already`);
  }
  // The app lists a station as its code and name together.
  const nameWithIata = name.toUpperCase().startsWith(iata) ? name : `${iata} - ${name}`;
  const id = await insertStation(db, { tenantId, iata, nameWithIata, timeZone });
  return { id, iata, nameWithIata, timeZone };
}

function invitationText(displayName: string, tenantName: string, link: string): string {
  return [
    `Hello ${displayName},`,
    '',
    `you have been given an Aircraft Turnaround Management account at ${tenantName}.`,
    'To choose your password, open this link within the next seven days:',
    '',
    link,
    '',
    'The link works once. Then sign in to the app with this e-mail address and your new password.',
    '',
  ].join('\n');
}

/**
 * Makes the user and a link to choose a password with (the reset page's, lasting longer),
 * and answers the mail to send. The user's first password is a random one nobody knows.
 */
export async function inviteUser(
  db: Kysely<Database>,
  settings: Settings,
  tenant: { id: number; tenancy_name: string; display_name: string },
  input: { name: string; email: string; station: string; role: string; now: number },
): Promise<{ userId: number; email: string; role: Role; station: string; message: MailMessage }> {
  const displayName = plainText(input.name, 'name');
  const email = emailOf(input.email);
  const role = roleOf(input.role);
  const station = await findStationByIata(db, tenant.id, iataOf(input.station));
  if (station === undefined) throw new AdminError(`The tenant has no station ${input.station}`);
  // Addresses are unique across tenants: the sign-in's tenant lookup goes by the address.
  if ((await findUserByEmail(db, email)) !== undefined) {
    throw new AdminError(`A user with the address ${email} exists already`);
  }
  if ((await findUserInTenant(db, tenant.id, { userNameKey: email })) !== undefined) {
    throw new AdminError(`A user named ${email} exists already`);
  }
  const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));
  const userId = await insertInvitedUser(db, {
    tenantId: tenant.id,
    userName: email,
    email,
    displayName,
    passwordHash,
    role,
    homeLocationId: station.id,
    now: input.now,
  }).catch((error: unknown) => {
    // Two invitations of one address at once: both pass the look-up, the database keeps one.
    if (isUniqueViolation(error))
      throw new AdminError(`A user with the address ${email} exists already`);
    throw error;
  });
  const token = randomBytes(32).toString('base64url');
  await issueResetToken(db, {
    hash: hashResetToken(token),
    userId,
    now: input.now,
    expiresAt: input.now + INVITATION_LIFETIME_MS,
  });
  // The tenant's host from our settings, as for reset links.
  const link = `${settings.publicScheme}://${tenant.tenancy_name}${settings.tenantDomainSuffix}${RESET_PAGE_PATH}?token=${token}`;
  return {
    userId,
    email,
    role,
    station: station.iata,
    message: {
      to: email,
      subject: 'Your Aircraft Turnaround Management account',
      text: invitationText(displayName, tenant.display_name, link),
      link,
      createdAt: input.now,
    },
  };
}

export async function disableUser(
  db: Kysely<Database>,
  tenantId: number,
  input: { email: string; now: number; sparing?: number },
) {
  const email = emailOf(input.email);
  const user = await findUserInTenant(db, tenantId, { email });
  if (user === undefined) throw new AdminError(`The tenant has no user ${email}`);
  if (user.id === input.sparing) throw new AdminError('You cannot disable your own account');
  const endedSessions = await disableUserRow(db, tenantId, user.id, input.now);
  return { userId: user.id, email, wasActive: user.is_active === 'Y', endedSessions };
}

export async function createIntegrationKey(
  db: Kysely<Database>,
  tenantId: number,
  input: { label: string; now: number },
) {
  const label = plainText(input.label, 'label');
  const { key, hash, prefix } = newIntegrationKey();
  const id = await insertIntegrationKey(db, { tenantId, label, hash, prefix, now: input.now });
  return { id, label, prefix, key };
}

export async function revokeIntegrationKey(
  db: Kysely<Database>,
  tenantId: number,
  input: { id: number; now: number },
) {
  if (!(await revokeKeyRow(db, tenantId, input.id, input.now))) {
    throw new AdminError(`The tenant has no live integration key ${input.id}`);
  }
  return { id: input.id };
}

/** SQLite's and PostgreSQL's refusal of a second row with the same unique value. */
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
