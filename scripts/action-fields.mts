// Writes services/actionFields.ts: each action's method, field names in order and upload part,
// taken from the contract. The app's client reads that plain copy because the contract module
// itself builds TypeBox schemas, which would add the whole of TypeBox to the app bundle.
//
//   node --import tsx scripts/action-fields.mts
//
// services/actionFields.test.ts fails whenever the copy and the contract part ways.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { ACTIONS, type ActionSpec } from '../contract/actions';

const OUT = fileURLToPath(new URL('../services/actionFields.ts', import.meta.url));

const entries = Object.entries(ACTIONS as Record<string, ActionSpec>).map(([name, wire]) => {
  const file = wire.file ? `, file: ${JSON.stringify(wire.file)}` : '';
  const fields = Object.keys(wire.fields).map((key) => JSON.stringify(key));
  return `  ${name}: { method: '${wire.method}', fields: [${fields.join(', ')}]${file} },`;
});

const source = `// Written by scripts/action-fields.mts from contract/actions.ts; run it again after changing
// the contract instead of editing this file.
import type { ACTIONS, ActionName } from '../contract/actions';

type Wire<A extends ActionName> = (typeof ACTIONS)[A];

/** How an action goes on the wire: its method, its field names in the order sent, and its upload part. */
export interface ActionWire<A extends ActionName = ActionName> {
  method: Wire<A>['method'];
  fields: readonly (keyof Wire<A>['fields'] & string)[];
  file?: Wire<A> extends { file: infer F } ? F : never;
}

export const ACTION_FIELDS = {
${entries.join('\n')}
} as const satisfies { [A in ActionName]: ActionWire<A> };
`;

const options = await prettier.resolveConfig(OUT);
fs.writeFileSync(OUT, await prettier.format(source, { ...options, filepath: OUT }));
console.log(`wrote ${OUT}`);
