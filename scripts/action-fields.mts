// Writes services/actionFields.ts from the contract: each action's method, field names in order
// and upload part, and the types of its answer and of the records answers carry. The app's client
// reads that plain copy because the contract module itself builds TypeBox schemas, which would
// add the whole of TypeBox to the app bundle.
//
//   node --import tsx scripts/action-fields.mts           writes the file
//   node --import tsx scripts/action-fields.mts --check   fails when the file is not what it would write
//
// services/actionFields.test.ts runs the check; the type checker compares the copied answer types
// with the contract's own.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Type } from '@sinclair/typebox';
import prettier from 'prettier';
import { ACTIONS, Records, type ActionSpec } from '../contract/actions';

const OUT = fileURLToPath(new URL('../services/actionFields.ts', import.meta.url));

interface Schema {
  type?: string;
  enum?: unknown[];
  anyOf?: Schema[];
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
}

const RECORD_NAMES = new Map<unknown, string>(Object.entries(Records).map(([k, v]) => [v, k]));
const SCALARS: Record<string, string> = {
  string: 'string',
  integer: 'number',
  number: 'number',
  boolean: 'boolean',
  null: 'null',
};
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The TypeScript type of a schema; a record of the contract is named, not spelled out. */
function typeOf(schema: Schema, top = false): string {
  const record = top ? undefined : RECORD_NAMES.get(schema);
  if (record) return `AnswerRecords['${record}']`;
  if (schema.enum) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  if (schema.anyOf) return schema.anyOf.map((s) => typeOf(s)).join(' | ');
  if (schema.type === 'array' && schema.items) {
    const item = typeOf(schema.items);
    return item.includes('|') ? `(${item})[]` : `${item}[]`;
  }
  if (schema.type === 'object' && schema.properties)
    return objectOf(schema.properties, schema.required);
  const scalar = schema.type && SCALARS[schema.type];
  // A kind this printer does not know must stop the script, not come out as a wrong type.
  if (!scalar) throw new Error(`no TypeScript form for the schema ${JSON.stringify(schema)}`);
  return scalar;
}

function objectOf(properties: Record<string, Schema>, required: string[] = []): string {
  const keys = Object.keys(properties);
  if (keys.length === 0) return 'Nothing';
  const members = keys.map((key) => {
    const name = IDENTIFIER.test(key) ? key : JSON.stringify(key);
    return `${name}${required.includes(key) ? '' : '?'}: ${typeOf(properties[key])};`;
  });
  return `{ ${members.join(' ')} }`;
}

const actions = Object.entries(ACTIONS as Record<string, ActionSpec>);

const wires = actions.map(([name, wire]) => {
  const file = wire.file ? `, file: ${JSON.stringify(wire.file)}` : '';
  const fields = Object.keys(wire.fields).map((key) => JSON.stringify(key));
  return `  ${name}: { method: '${wire.method}', fields: [${fields.join(', ')}]${file} },`;
});

const records = Object.entries(Records).map(
  ([name, schema]) => `  ${name}: ${typeOf(schema as Schema, true)};`,
);

const answers = actions.map(
  ([name, wire]) => `  ${name}: ${typeOf(Type.Object(wire.answer) as Schema, true)};`,
);

const source = `// Written by scripts/action-fields.mts from contract/actions.ts; run it again after changing
// the contract instead of editing this file.
import type { ACTIONS, ActionName, Output, RecordOf } from '../contract/actions';

type Wire<A extends ActionName> = (typeof ACTIONS)[A];

/** How an action goes on the wire: its method, its field names in the order sent, and its upload part. */
export interface ActionWire<A extends ActionName = ActionName> {
  method: Wire<A>['method'];
  fields: readonly (keyof Wire<A>['fields'] & string)[];
  file?: Wire<A> extends { file: infer F } ? F : never;
}

export const ACTION_FIELDS = {
${wires.join('\n')}
} as const satisfies { [A in ActionName]: ActionWire<A> };

/** An answer with nothing beside \`success\` and \`message\`. */
export type Nothing = Record<never, never>;

/** The records that answers carry. */
export interface AnswerRecords {
${records.join('\n')}
}

/** What a successful answer of each action holds beside \`success\` and \`message\`. */
export interface ActionAnswers {
${answers.join('\n')}
}

// The copy must say what the contract says: the type check fails naming any answer or record
// that parts ways from it.
type Same<X, Y> = [X] extends [Y] ? ([Y] extends [X] ? true : false) : false;
type Parted<T> = { [K in keyof T]: T[K] extends true ? never : K }[keyof T];
type NoneOf<T extends never> = T;
export type AnswersAgree = NoneOf<
  Parted<{ [A in ActionName]: Same<ActionAnswers[A], Omit<Output<A>, 'message'>> }>
>;
export type RecordsAgree = NoneOf<
  Parted<{ [K in keyof AnswerRecords]: Same<AnswerRecords[K], RecordOf<K>> }>
>;
`;

const options = await prettier.resolveConfig(OUT);
const formatted = await prettier.format(source, { ...options, filepath: OUT });

if (process.argv.includes('--check')) {
  const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
  if (current !== formatted) {
    console.error(
      `${OUT} is not what the contract gives: run node --import tsx scripts/action-fields.mts`,
    );
    process.exit(1);
  }
} else {
  fs.writeFileSync(OUT, formatted);
  console.log(`wrote ${OUT}`);
}
