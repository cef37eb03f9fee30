/*
 * Rebuilds the plain action table from the contract and compares it with the copy in
 * ACTION_FIELDS.
 */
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
