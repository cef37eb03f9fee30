/** What a round of the hub reads again: the new messages, and per user or session the rest. */
export interface Marked {
  messages: boolean;
  notes: number[];
  friends: number[];
  sessions: number[];
}

export class Marks {
  messages = false;
  readonly notes = new Set<number>();
  readonly friends = new Set<number>();
  readonly sessions = new Set<number>();

  any(): boolean {
    return this.messages || this.notes.size + this.friends.size + this.sessions.size > 0;
  }

  /** Takes every mark, leaving none. */
  take(): Marked {
    const taken = {
      messages: this.messages,
      notes: [...this.notes],
      friends: [...this.friends],
      sessions: [...this.sessions],
    };
    this.messages = false;
    this.notes.clear();
    this.friends.clear();
    this.sessions.clear();
    return taken;
  }

  /** Puts taken marks back, for a round that read nothing. */
  restore(taken: Marked): void {
    this.messages ||= taken.messages;
    for (const id of taken.notes) this.notes.add(id);
    for (const id of taken.friends) this.friends.add(id);
    for (const id of taken.sessions) this.sessions.add(id);
  }
}
