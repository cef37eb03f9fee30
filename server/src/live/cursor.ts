// Which messages the hub has told of. Ids are handed out before their transactions commit, so
// on PostgreSQL a send may become visible after a later one: the ids skipped over are kept a
// while and asked for again, until they show up or are surely never coming (a rolled-back
// send, or a retry that found its first copy).

const GAP_WAIT_MS = 30_000;
// A jump this long is a sequence that moved on by itself (after a crash, say), not sends in flight.
const GAP_MAX = 100;
const GAPS_KEPT = 2000;

export class MessageCursor {
  private last: number;
  private readonly gaps = new Map<number, number>();

  constructor(last: number) {
    this.last = last;
  }

  /** The largest id told of. */
  get after(): number {
    return this.last;
  }

  /** Ids below `after` that were skipped and may still commit. */
  missing(now = Date.now()): number[] {
    for (const [id, since] of this.gaps) if (now - since > GAP_WAIT_MS) this.gaps.delete(id);
    return [...this.gaps.keys()];
  }

  /** Takes note of rows read (ascending ids, each above `after` or among `missing`). */
  saw(ids: number[], now = Date.now()): void {
    for (const id of ids) {
      if (this.gaps.delete(id) || id <= this.last) continue;
      if (id - this.last <= GAP_MAX)
        for (let skipped = this.last + 1; skipped < id && this.gaps.size < GAPS_KEPT; skipped++)
          this.gaps.set(skipped, now);
      this.last = id;
    }
  }
}
