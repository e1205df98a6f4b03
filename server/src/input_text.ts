import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope.js';
import { plainKey } from './schema.js';

// No text of ours holds a control character; a body's free text may hold tabs and line
// breaks. PostgreSQL cannot store NUL at all, and SQLite would store it silently.
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type Where = 'query' | 'body';

function isBad(text: string, where: Where): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x7f) return true;
    if (code >= 0x20) continue;
    const lineBreakOrTab = code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN;
    if (where === 'query' || !lineBreakOrTab) return true;
  }
  return LONE_SURROGATE.test(text);
}

const MAX_PLACES = 8;

/** A place in the input: its key and its parent's place, made into text only when needed. */
interface Place {
  key: string | number;
  parent: Place | undefined;
}

function describePlace(root: string, place: Place | undefined): string {
  const keys: (string | number)[] = [];
  for (let at = place; at !== undefined; at = at.parent) keys.push(at.key);
  // The innermost places name it well enough; a deep or wide body would make a long reply.
  const cut = keys.length > MAX_PLACES;
  return keys.splice(0, MAX_PLACES).reduceRight<string>(
    (text, key) => {
      if (typeof key === 'number') return `${text}[${key}]`;
      // A key of ours is named; any other is the input's own text and is not repeated.
      return `${text}.${plainKey(key)}`;
    },
    `${root}${cut ? '…' : ''}`,
  );
}

/**
 * Where a parsed input first holds text that cannot belong there: a control character, or
 * half of a surrogate pair (which the database would turn into another character). Walks
 * with a stack of its own, so a deeply nested body can neither overflow the call stack nor
 * cost more than its size.
 */
export function firstBadText(value: unknown, root: Where): string | undefined {
  const pending: [unknown, Place | undefined][] = [[value, undefined]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, place] = next;
    if (typeof item === 'string') {
      if (isBad(item, root)) return describePlace(root, place);
    } else if (Array.isArray(item)) {
      item.forEach((element, key) => pending.push([element, { key, parent: place }]));
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, element] of Object.entries(item)) {
        const at = { key, parent: place };
        if (isBad(key, root)) return describePlace(root, at);
        pending.push([element, at]);
      }
    }
  }
  return undefined;
}

/** Refuses, before validation and long before the database, text no input may carry. */
export async function refuseBadText(request: FastifyRequest) {
  const where = firstBadText(request.query, 'query') ?? firstBadText(request.body, 'body');
  if (where !== undefined) {
    throw badRequest(
      'Your request is not valid!',
      `${where} holds a control character or a broken character, which no text may contain`,
    );
  }
}

/**
 * Characters that change how text around them is shown while showing nothing themselves:
 * bidirectional controls (a right-to-left override makes "inv\u202Egpj.exe" read as
 * "invexe.jpg"), zero-width and other format characters, line and paragraph separators.
 */
const FORMAT_CHARACTERS = /[\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The text without invisible format characters, for names and labels shown as they are. */
export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}
