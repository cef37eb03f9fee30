import fs from 'node:fs';
import path from 'node:path';

// Feature units call one another in one direction only (details → ratings, progress; person →
// details): a cycle would make a unit's exports undefined while the other one loads.
const STATE = __dirname;

/** The state units a file imports values from (type-only imports vanish when it is built). */
function unitsImportedBy(unit: string): string[] {
  const source = fs.readFileSync(path.join(STATE, `${unit}.ts`), 'utf8');
  return [...source.matchAll(/^import\s+(?!type\s)[^;]*?from\s+'(?:\.\/|@\/state\/)([\w]+)'/gm)]
    .map((m) => m[1])
    .filter((name) => fs.existsSync(path.join(STATE, `${name}.ts`)));
}

it('no two units of state/ import each other, directly or round a loop', () => {
  const units = fs
    .readdirSync(STATE)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => f.slice(0, -3));
  const loops: string[] = [];
  const walk = (unit: string, trail: string[]) => {
    for (const next of unitsImportedBy(unit)) {
      if (next === trail[0]) loops.push([...trail, next].join(' → '));
      else if (!trail.includes(next)) walk(next, [...trail, next]);
    }
  };
  for (const unit of units) walk(unit, [unit]);
  expect(loops).toEqual([]);
});
