import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const repo = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: repo });

/** The rules a one-file change at `path` breaks, as linted with the project's configuration. */
async function brokenRules(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(repo, path) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the layer map in lint', () => {
  test.each([
    {
      why: 'a feature importing another feature',
      path: 'src/features/auth/data/planted.ts',
      source: `import { DashboardController } from '../../dashboard/data/dashboard_controller';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the order feature importing more of the dashboard than its repository',
      path: 'src/features/order/ui/planted.ts',
      source: `import { DashboardPage } from '../../dashboard/ui/dashboard_page';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'an import cycle',
      path: 'src/shared/utils/json_helpers.ts',
      source: `import { listToJson } from '../models/driver_models';`,
      rule: 'import-x/no-cycle',
    },
    {
      why: 'a platform adapter importing core/',
      path: 'src/platform/web/planted.ts',
      source: `import { ValueNotifier } from '../../core/observable';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'a shared helper importing core/',
      path: 'src/shared/utils/planted.ts',
      source: `import { ValueNotifier } from '../../core/observable';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'core/ importing a feature',
      path: 'src/core/planted.ts',
      source: `import { AuthRepository } from '../features/auth/data/auth_repository';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'the container importing a feature controller',
      path: 'src/core/di/providers.ts',
      source: `import { LoginController } from '../../features/auth/data/login_controller';`,
      rule: 'no-restricted-imports',
    },
  ])('fails on $why', async ({ path, source, rule }) => {
    expect(
      await brokenRules(path, `${source}\nexport const planted = [${importedName(source)}];\n`),
    ).toContain(rule);
  });

  test.each([
    {
      why: 'the order feature reading the app-wide dashboard repository',
      path: 'src/features/order/data/planted.ts',
      source: `import { DashboardRepository } from '../../dashboard/data/dashboard_repository';`,
    },
    {
      why: 'the container building a feature repository',
      path: 'src/core/di/providers.ts',
      source: `import { AuthRepository } from '../../features/auth/data/auth_repository';`,
    },
  ])('passes $why', async ({ path, source }) => {
    expect(
      await brokenRules(path, `${source}\nexport const planted = [${importedName(source)}];\n`),
    ).toEqual([]);
  });
});

function importedName(source: string): string {
  return /import \{ (\w+) \}/.exec(source)?.[1] ?? '';
}
