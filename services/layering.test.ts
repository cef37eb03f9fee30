import fs from 'node:fs';
import path from 'node:path';

// The clients, wire types and platform interface are the bottom layer: the state and the views
// build on them, never the other way round, so a test can hand in any of them by itself.
const SERVICES = __dirname;
const ROOT = path.dirname(SERVICES);

/** Every module path a file imports or re-exports, resolved against the repository. */
function importsOf(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  const specifiers = [...source.matchAll(/\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map(
    (m) => m[1],
  );
  return specifiers.map((s) =>
    s.startsWith('@/')
      ? path.join(ROOT, s.slice(2))
      : s.startsWith('.')
        ? path.resolve(path.dirname(file), s)
        : s,
  );
}

it('no file under services/ imports from state/ or views/', () => {
  const files = fs.readdirSync(SERVICES).filter((f) => /\.tsx?$/.test(f));
  const upward = files.flatMap((f) =>
    importsOf(path.join(SERVICES, f))
      .filter((target) => ['state', 'views'].some((dir) => target.startsWith(path.join(ROOT, dir))))
      .map((target) => `${f} → ${path.relative(ROOT, target)}`),
  );
  expect(upward).toEqual([]);
});
