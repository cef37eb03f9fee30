import { createMatcher, MATCH_BOUNDS } from './match';
import type { ImportParts } from './jobs';
import { ImportFileError, readExport } from './read/index';
import type { CatalogueLookup } from './rows';

/**
 * The readers of the four sources and the matcher over the server's own catalogue: paced as
 * TMDB asks when the catalogue is relayed, unpaced on the sample answered in-process.
 */
export function catalogueParts(lookup: CatalogueLookup, relayed: boolean): ImportParts {
  const matcher = createMatcher(lookup, MATCH_BOUNDS[relayed ? 'tmdb' : 'local']);
  return {
    read: (source, file) => readExport(source, file),
    match: (ref) => matcher.match(ref),
    fileFault: (err) => (err instanceof ImportFileError ? err.message : undefined),
  };
}
