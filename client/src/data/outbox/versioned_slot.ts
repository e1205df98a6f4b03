/** The version a save's reply says is stored now. */
function storedVersion(reply: Record<string, unknown>): number | undefined {
  const result = reply.result as { version?: unknown } | null | undefined;
  return typeof result?.version === 'number' ? result.version : undefined;
}

/**
 * How a whole document saved over a version (closure notes, the flight details form) waits in
 * its slot: a newer save not yet sent keeps the version the first was written over (otherwise
 * it is stale), and the save after one of ours is written over the version ours made.
 */
export function versionedSlot<W extends { readonly body: { readonly baseVersion: number } }>() {
  return {
    replace: (waiting: W, next: W): W => ({
      ...next,
      body: { ...next.body, baseVersion: waiting.body.baseVersion },
    }),
    follow: (next: W, reply: Record<string, unknown>): W => {
      const version = storedVersion(reply);
      return version === undefined
        ? next
        : { ...next, body: { ...next.body, baseVersion: version } };
    },
  };
}
