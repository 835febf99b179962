// The automatic reset of tags whose athlete left the roster is bounded: a push
// naming thousands of unknown tags must not fire thousands of requests at once.
// A tag is asked for once at a time; the tab's next rebuild (the snapshot shows
// the resets that landed) asks for the rest.

export const MAX_RESETS_IN_FLIGHT = 8;

/** The ids to send now: not already in flight, and no more than the free slots. */
export function resetsToSend(inFlight: ReadonlySet<string>, wanted: readonly string[], maxInFlight = MAX_RESETS_IN_FLIGHT): string[] {
  const free = Math.max(0, maxInFlight - inFlight.size);
  const picked: string[] = [];
  for (const id of wanted) {
    if (picked.length >= free) break;
    if (!inFlight.has(id) && !picked.includes(id)) picked.push(id);
  }
  return picked;
}
