// The layer rules are only worth something if the linter refuses a crossing: each case lints one
// line of code as if it stood in the named file (nothing is written) with the project's own config.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${root}/${file}` });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const RESTRICTED = 'import-x/no-restricted-paths';
const NODE = 'import-x/no-nodejs-modules';

describe('import rules', () => {
  it.each([
    // The shared layer is pure: no Node, no back end, no screens.
    ['shared/fixture.ts', "import { readFileSync } from 'node:fs'; void readFileSync;", NODE],
    ['shared/fixture.ts', 'void process.env;', 'no-restricted-globals'],
    ['shared/fixture.ts', "import { need } from '../backend/core'; void need;", RESTRICTED],
    [
      'shared/fixture.ts',
      "import { formatMoney } from '../ui/src/lib/format'; void formatMoney;",
      RESTRICTED,
    ],
    // The screens reach the back end through the bridge only.
    ['ui/src/lib/fixture.ts', "import { newId } from '../../../backend/core'; void newId;", RESTRICTED],
    ['ui/src/lib/fixture.ts', "import { join } from 'node:path'; void join;", NODE],
    ['ui/src/lib/fixture.ts', 'void Buffer.from("");', 'no-restricted-globals'],
    [
      'ui/src/api/fixture.ts',
      "import { OPERATIONS } from '@backend/gate/operations'; void OPERATIONS;",
      '@typescript-eslint/no-restricted-imports',
    ],
    // A lower layer does not reach up.
    ['backend/db/fixture.ts', "import { createTrade } from '../trade'; void createTrade;", RESTRICTED],
    ['backend/core/fixture.ts', "import { openDatabase } from '../db/open'; void openDatabase;", RESTRICTED],
    ['ui/src/lib/fixture.ts', "import { menuFor } from '../shell/menu'; void menuFor;", RESTRICTED],
    // A screen does not reach into another screen's folder.
    [
      'ui/src/screens/purchases/fixture.ts',
      "import { cartTotals } from '../pos/cart'; void cartTotals;",
      RESTRICTED,
    ],
  ])('%s refuses: %s', async (file, code, rule) => {
    expect(await rulesBroken(file, code)).toContain(rule);
  });

  it.each([
    ['backend/db/fixture.ts', "import { money } from '@shared/money'; void money;"],
    ['backend/trade/fixture.ts', "import { need } from '../core'; void need;"],
    ['ui/src/lib/fixture.ts', "import { money } from '@shared/money'; void money;"],
    [
      'ui/src/api/fixture.ts',
      "import type { OperationName } from '@backend/gate/operations'; export type N = OperationName;",
    ],
    ['ui/src/screens/pos/fixture.ts', "import { saleTotals } from './cart'; void saleTotals;"],
  ])('%s allows: %s', async (file, code) => {
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});
