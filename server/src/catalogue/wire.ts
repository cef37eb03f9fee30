// Catalogue answers as they go on the wire: their JSON bytes, made once, with compressed copies
// made once per encoding. The sample never changes, so its answers are kept by request; the
// relay's are kept by its own cache, and a fixed answer (not found, a bad page) is one object.
import { LRUCache } from 'lru-cache';
import { EncodedBody } from '../edge/encodings';
import type { Query } from './query';
import type { Relayed } from './tmdb';
import type { Answer } from './types';

/** Bytes of the sample's answers kept in memory, compressed copies included. */
export const KEPT_ANSWER_BYTES = 32 * 1024 * 1024;
/** Never changes an answer; left out of the key so that it cannot fill the cache. */
const IGNORED = 'api_key';

export interface WireAnswer {
  status: number;
  body: EncodedBody;
}

const answers = new WeakMap<Answer, WireAnswer>();
const relayed = new WeakMap<Relayed, EncodedBody>();

/** The wire form of an answer, made once for each answer object. */
export function wireAnswer(answer: Answer): WireAnswer {
  let wire = answers.get(answer);
  if (!wire) {
    wire = {
      status: answer.status,
      body: new EncodedBody(Buffer.from(JSON.stringify(answer.body))),
    };
    answers.set(answer, wire);
  }
  return wire;
}

/** A relayed answer's body with its copies, made once while the relay keeps that answer. */
export function wireBody(r: Relayed): EncodedBody {
  let body = relayed.get(r);
  if (!body) relayed.set(r, (body = new EncodedBody(r.body)));
  return body;
}

/** `answer` with its wire forms kept by request, least recently asked going first. */
export function keptAnswers(
  answer: (path: string, query: Query) => Answer,
  maxBytes = KEPT_ANSWER_BYTES,
): (path: string, query: Query) => WireAnswer {
  const kept = new LRUCache<string, WireAnswer>({
    maxSize: maxBytes,
    sizeCalculation: (wire, key) => wire.body.keptBytes + key.length,
  });
  return (path, query) => {
    const key = requestKey(path, query);
    let wire = kept.get(key);
    if (!wire) {
      const a = answer(path, query);
      wire = { status: a.status, body: new EncodedBody(Buffer.from(JSON.stringify(a.body))) };
      kept.set(key, wire);
    }
    return wire;
  };
}

function requestKey(path: string, query: Query): string {
  const fields = Object.entries(query)
    .filter(([name]) => name !== IGNORED)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${new URLSearchParams(fields).toString()}`;
}
