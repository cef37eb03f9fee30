import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The import rules that `npm run lint` checks (.dependency-cruiser.cjs), run on a small planted
// tree: each wrong import is caught, by the alias and in a platform file too, and what the
// layers allow passes.

const ROOT = path.resolve(__dirname, '..');
const DEPCRUISE = path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');

const TREE: Record<string, string> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./*'] } } }),
  'contract/limits.ts': 'export const LIMIT = 1;',
  'contract/actions.ts': 'export const ACTIONS = {};\nexport type ActionName = string;',
  'services/fields.ts': "import { ACTIONS } from '../contract/actions';\nexport const f = ACTIONS;",
  'services/names.ts':
    "import type { ActionName } from '../contract/actions';\nexport const n: ActionName = 'x';",
  'services/ok.ts': "import { LIMIT } from '../contract/limits';\nexport const c = LIMIT;",
  'services/client.ts': "import { x } from '@/state/units';\nexport const client = x;",
  'services/dialogs.web.ts': "import { screen } from '../views/Screen';\nexport const d = screen;",
  'state/units.ts': "import { y } from './other';\nexport const x = 1 + y;",
  'state/other.ts': "import { x } from './units';\nexport const y = () => x;",
  'state/typed.ts': "import type { Z } from './typedOther';\nexport const t: Z = 1;",
  'state/typedOther.ts':
    "import { t } from './typed';\nexport type Z = number;\nexport const u = t;",
  'state/ok.ts': "import { c } from '@/services/ok';\nexport const ok = c;",
  'components/Card.tsx': "import { x } from '@/state/units';\nexport const Card = x;",
  'views/Screen.tsx': "import { r } from '../app/route';\nexport const screen = r;",
  'views/Screen.test.tsx': "import { ok } from '@/state/ok';\nexport const t = ok;",
  'views/App.tsx': "import { home } from './home/Home';\nexport const app = home;",
  'views/home/Home.tsx':
    "import { app } from '@/views/App';\nimport { bar } from '../frames/Bar';\nimport { sheet } from '@/views/layers/Sheet';\nexport const home = [app, bar, sheet];",
  'views/frames/Bar.tsx':
    "import { home } from '@/views/home/Home';\nimport { sheet } from '../layers/Sheet';\nexport const bar = [home, sheet];",
  'views/layers/Sheet.tsx': "import { bar } from '../frames/Bar';\nexport const sheet = bar;",
  'app/route.tsx': "import { ok } from '@/state/ok';\nexport const r = ok;",
  'server/src/main.ts':
    "import { x } from '../../state/units';\nimport { LIMIT } from '../../contract/limits';\nexport const m = x + LIMIT;",
};

it('catches each planted wrong import and lets the allowed ones pass', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-imports-'));
  try {
    for (const [file, text] of Object.entries(TREE)) {
      fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    const run = spawnSync(
      process.execPath,
      [
        DEPCRUISE,
        '--config',
        path.join(ROOT, '.dependency-cruiser.cjs'),
        '--output-type',
        'json',
        'app',
        'components',
        'contract',
        'services',
        'state',
        'views',
        'server',
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    const { summary } = JSON.parse(run.stdout);
    // A cycle is reported once, from whichever of its modules the cruise met first.
    const found = new Set<string>(
      summary.violations.map((v: { rule: { name: string }; from: string; to: string }) =>
        v.rule.name === 'state-units-without-cycles'
          ? `${v.rule.name}: ${[v.from, v.to].sort().join(' ⇄ ')}`
          : `${v.rule.name}: ${v.from} → ${v.to}`,
      ),
    );
    expect([...found].sort()).toEqual(
      [
        'services-are-the-bottom: services/client.ts → state/units.ts',
        'services-are-the-bottom: services/dialogs.web.ts → views/Screen.tsx',
        'state-units-without-cycles: state/other.ts ⇄ state/units.ts',
        'components-are-shared: components/Card.tsx → state/units.ts',
        'views-build-on-state: views/Screen.tsx → app/route.tsx',
        'nobody-imports-routes: views/Screen.tsx → app/route.tsx',
        'views-app-is-the-roof: views/home/Home.tsx → views/App.tsx',
        'view-frames-under-features: views/frames/Bar.tsx → views/home/Home.tsx',
        'view-layers-stand-alone: views/layers/Sheet.tsx → views/frames/Bar.tsx',
        'server-takes-only-the-contract: server/src/main.ts → state/units.ts',
        'app-takes-contract-types-only: services/fields.ts → contract/actions.ts',
      ].sort(),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
