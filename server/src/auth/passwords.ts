import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { HttpError } from '../envelope.js';

// Cost parameters from the OWASP password storage table (N=2^15, r=8, p=3, 32 MiB).
const COST = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 32;

/**
 * Password hashes run on libuv's thread pool, which reply compression and file reads share:
 * a burst of sign-ins that filled it would hold up every other caller. A gate lets a few
 * run at once and a few wait; one more is refused at once with the usual "try again".
 */
export class HashGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  /** `running` 0 lets every hash run at once (no gate; only for comparing). */
  constructor(
    readonly running: number,
    readonly queued: number,
  ) {}

  /** Whether a hash asked for now would be refused. */
  full(): boolean {
    return this.running !== 0 && this.active >= this.running && this.waiting.length >= this.queued;
  }

  /** Refuses now, as `run` would, before a caller spends work on a hash it cannot have. */
  refuseWhenFull(): void {
    if (this.full()) throw new HttpError(429, 'Too many requests, please try again later');
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running === 0) return work();
    if (this.active >= this.running) {
      this.refuseWhenFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next === undefined) this.active--;
      else next();
    }
  }
}

/** Concurrent hashes by default: the thread pool less two threads for everything else. */
export function defaultHashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  return Math.max(1, (Number.isInteger(pool) && pool > 0 ? pool : 4) - 2);
}

/** Hashes that may wait for a slot, per slot: a little under a second of waiting at most. */
const QUEUED_PER_SLOT = 4;

let gate = new HashGate(defaultHashConcurrency(), defaultHashConcurrency() * QUEUED_PER_SLOT);

/** Sets how many password hashes run at once (from the settings, at start). */
export function limitPasswordHashing(running: number): void {
  gate = new HashGate(running, running * QUEUED_PER_SLOT);
}

/** The gate every password hash passes (tests hold its slots). */
export function passwordHashing(): HashGate {
  return gate;
}

function scrypt(
  password: string,
  salt: Buffer,
  options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>,
): Promise<Buffer> {
  return gate.run(() => scryptOnPool(password, salt, options));
}

function scryptOnPool(
  password: string,
  salt: Buffer,
  options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 256 * options.N * options.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function encoded(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** "scrypt$N$r$p$salt$key", so the cost can rise without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encoded(salt, await scrypt(password, salt, COST));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown user answers as slowly as a known one. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  // Made outside the gate: a refusal kept here would refuse every unknown user for good.
  if (dummyHash === undefined) {
    const salt = randomBytes(16);
    dummyHash = scryptOnPool(randomBytes(16).toString('hex'), salt, COST).then((key) =>
      encoded(salt, key),
    );
  }
  await verifyPassword(password, await dummyHash);
  return false;
}
