import { createMatcher } from './match';
import type { ImportParts } from './jobs';
import { ImportFileError, readExport } from './read/index';
import type { CatalogueLookup } from './rows';

/** The readers of the four sources and the matcher over the server's own catalogue. */
export function catalogueParts(lookup: CatalogueLookup): ImportParts {
  const matcher = createMatcher(lookup);
  return {
    read: (source, file) => readExport(source, file),
    match: (ref) => matcher.match(ref),
    fileFault: (err) => (err instanceof ImportFileError ? err.message : undefined),
  };
}
