import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { ACTIONS, type ActionSpec } from '@/contract/actions';
import { ACTION_FIELDS } from './actionFields';

it('the plain copy of the action table matches the contract (else run scripts/action-fields.mts)', () => {
  const fromContract = Object.fromEntries(
    Object.entries(ACTIONS as Record<string, ActionSpec>).map(([name, wire]) => [
      name,
      {
        method: wire.method,
        fields: Object.keys(wire.fields),
        ...(wire.file ? { file: wire.file } : {}),
      },
    ]),
  );
  expect(ACTION_FIELDS).toEqual(fromContract);
  // toEqual ignores the order of object keys, so the actions' order is compared separately.
  expect(Object.keys(ACTION_FIELDS)).toEqual(Object.keys(ACTIONS));
});

// The answer types in the copy are checked against the contract's by the type checker; this
// keeps the whole file, comments and order included, what the script writes from the contract.
it('the generated file is exactly what scripts/action-fields.mts writes', async () => {
  const root = path.resolve(__dirname, '..');
  await expect(
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/action-fields.mts', '--check'],
      {
        cwd: root,
      },
    ),
  ).resolves.toBeDefined();
}, 30_000);
