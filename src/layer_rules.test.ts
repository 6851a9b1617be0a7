/*
 * Lints short planted sources as if they stood at given paths and checks which rules report them,
 * so that a change to the ESLint configuration which opens or closes an import boundary shows up
 * as a failing test. A case gives a path and a source; importedName finds the name to use in a
 * second planted line, and brokenRules returns what the linter says. Refused cases look for one
 * rule among the results, while allowed cases demand an empty result. The cases share one ESLint
 * instance.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * This directory is src, so its parent is the repository root. Moving the test to a deeper folder
 * would need a longer way up, or the planted paths would no longer match the configuration.
 */
const repo = join(import.meta.dirname, '..');
/**
 * The working directory decides which configuration is found and what its relative patterns are
 * matched against, so it must not depend on where the tests are started.
 */
const eslint = new ESLint({ cwd: repo });

/** The rules a one-file change at `path` breaks, as linted with the project's configuration. */
async function brokenRules(path: string, source: string): Promise<string[]> {
  // The text is linted in memory and nothing is written to the path, which only selects the
  // configuration and gives imports a place to be resolved from. A path such as src/main.tsx can
  // therefore be used with a planted source. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: join(repo, path) });
  // ruleId is null for a message that comes from no rule, such as a parse error. Its text is kept
  // instead, so that the failure can be read in the assertion. Severity is not looked at: a
  // warning counts like an error.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

// The two tables belong together, the second marking where the boundaries of the first end. The
// container's providers.ts may import AuthRepository but not LoginController, and the order
// feature may import DashboardRepository but not DashboardPage. Moving a boundary usually means
// changing a case in both.
describe('the layer map in lint', () => {
  // The rule is named per case because similar imports are held back by different rules: a feature
  // importing a feature breaks import-x/no-restricted-paths, core/ importing one breaks
  // no-restricted-imports. The cycle case uses the path of json_helpers.ts and not a planted name,
  // since the imported module has to lead back to the linted path for a cycle to exist.
  test.each([
    {
      why: 'a feature importing another feature',
      path: 'src/features/auth/data/planted.ts',
      source: `import { DashboardController } from '@/features/dashboard/data/dashboard_controller';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the order feature importing more of the dashboard than its repository',
      path: 'src/features/order/ui/planted.ts',
      source: `import { DashboardPage } from '@/features/dashboard/ui/dashboard_page';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'an import cycle',
      path: 'src/shared/utils/json_helpers.ts',
      source: `import { listToJson } from '@/shared/models/nested_fields';`,
      rule: 'import-x/no-cycle',
    },
    {
      why: 'a platform adapter importing core/',
      path: 'src/platform/web/planted.ts',
      source: `import { ValueNotifier } from '@/core/observable';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'a shared helper importing core/',
      path: 'src/shared/utils/planted.ts',
      source: `import { ValueNotifier } from '@/core/observable';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'a feature importing a native plugin',
      path: 'src/features/order/data/planted.ts',
      source: `import { BackgroundGeolocation } from '@capgo/background-geolocation';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'core/ importing a native plugin',
      path: 'src/core/location/planted.ts',
      source: `import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'the shell in src/app/ importing a native plugin',
      path: 'src/app/planted.ts',
      source: `import { BackgroundGeolocation } from '@capgo/background-geolocation';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a shared widget importing a native plugin',
      path: 'src/shared/widgets/planted.tsx',
      source: `import { Haptics } from '@capacitor/haptics';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a web adapter importing a native plugin',
      path: 'src/platform/web/planted.ts',
      source: `import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'the dispatcher console importing a native plugin',
      path: 'src/dispatcher/planted.ts',
      source: `import { CapacitorSQLite } from '@capacitor-community/sqlite';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'core/ importing a feature',
      path: 'src/core/planted.ts',
      source: `import { AuthRepository } from '@/features/auth/data/auth_repository';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'the container importing a feature controller',
      path: 'src/core/di/providers.ts',
      source: `import { LoginController } from '@/features/auth/data/login_controller';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a core/ file other than the container entries importing a feature',
      path: 'src/core/upload/planted.ts',
      source: `import { ScanController } from '@/features/scan/data/scan_controller';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a feature importing a native plugin',
      path: 'src/features/scan/data/planted.ts',
      source: `import { CapacitorSQLite } from '@capacitor-community/sqlite';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'core/ importing a native plugin',
      path: 'src/core/planted.ts',
      source: `import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a feature importing src/app/',
      path: 'src/features/order/data/planted.ts',
      source: `import { AppGateController } from '@/app/app_gate_controller';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'core/ importing src/app/',
      path: 'src/core/planted.ts',
      source: `import { AppGateController } from '@/app/app_gate_controller';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'a shared widget importing a feature',
      path: 'src/shared/widgets/planted.tsx',
      source: `import { DashboardPage } from '@/features/dashboard/ui/dashboard_page';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'a shared hook importing a feature',
      path: 'src/shared/hooks/planted.ts',
      source: `import { ScanController } from '@/features/scan/data/scan_controller';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'app code importing the reference server',
      path: 'src/features/auth/data/planted.ts',
      source: `import { DEMO } from '@server/seed';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the driver app importing the dispatcher console',
      path: 'src/features/dashboard/ui/planted.ts',
      source: `import { ConsoleApi } from '@/dispatcher/data/console_api';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: "the app's entry importing the dispatcher console",
      path: 'src/main.tsx',
      source: `import { ConsoleApp } from '@/dispatcher/console_app';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: "the dispatcher console importing the app's core/",
      path: 'src/dispatcher/data/planted.ts',
      source: `import { ValueNotifier } from '@/core/observable';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the dispatcher console importing a feature',
      path: 'src/dispatcher/ui/planted.ts',
      source: `import { DashboardPage } from '@/features/dashboard/ui/dashboard_page';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the dispatcher console importing a platform adapter',
      path: 'src/dispatcher/data/planted.ts',
      source: `import { createWebPlatform } from '@/platform/web/web_platform';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: "the dispatcher console importing the app's shell",
      path: 'src/dispatcher/ui/planted.ts',
      source: `import { DriverShell } from '@/app/driver_shell';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the dispatcher console importing an Ionic widget',
      path: 'src/dispatcher/ui/planted.ts',
      source: `import { NoticeCard } from '@/shared/widgets/app_widgets';`,
      rule: 'import-x/no-restricted-paths',
    },
    {
      why: 'the dispatcher console importing Ionic',
      path: 'src/dispatcher/ui/planted.ts',
      source: `import { IonButton } from '@ionic/react';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a parent-relative import',
      path: 'src/features/auth/data/planted.ts',
      source: `import { AuthRepository } from '../data/auth_repository';`,
      rule: '@typescript-eslint/no-restricted-imports',
    },
    {
      why: 'imports out of order',
      path: 'src/features/auth/data/planted.ts',
      source: `import { AuthRepository } from './auth_repository';\nimport { useState } from 'react';`,
      rule: 'import-x/order',
    },
  ])('fails on $why', async ({ path, source, rule }) => {
    // For the first case the added line reads: export const planted = [DashboardController]; which
    // gives the import a use. The check is toContain because a source may break further rules: the
    // out-of-order case imports two names and uses only AuthRepository.
    expect(
      await brokenRules(path, `${source}\nexport const planted = [${importedName(source)}];\n`),
    ).toContain(rule);
  });

  // These resemble refused imports and pass because of where they stand or what they name.
  // AppGateController is refused in src/core/planted.ts but passes in a .test.ts file under
  // src/core/upload, and CapacitorSQLite passes under src/platform/capacitor but not under
  // src/dispatcher.
  test.each([
    {
      why: 'the order feature reading the app-wide dashboard repository',
      path: 'src/features/order/data/planted.ts',
      source: `import { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';`,
    },
    {
      why: 'the container building a feature repository',
      path: 'src/core/di/providers.ts',
      source: `import { AuthRepository } from '@/features/auth/data/auth_repository';`,
    },
    {
      why: 'a test bed reaching the reference server',
      path: 'src/testing/planted.ts',
      source: `import { DEMO } from '@server/seed';`,
    },
    {
      why: "the dispatcher console using the app's page controller",
      path: 'src/dispatcher/data/planted.ts',
      source: `import { PageController } from '@/shared/utils/page_controller';`,
    },
    {
      why: "the dispatcher console taking the app's theme tokens",
      path: 'src/dispatcher/planted.ts',
      source: `import '@/app/theme.css';`,
    },
    {
      why: 'a test driving a flow through the app gate',
      path: 'src/core/upload/planted.test.ts',
      source: `import { AppGateController } from '@/app/app_gate_controller';`,
    },
    {
      why: 'an Android adapter using its plugin',
      path: 'src/platform/capacitor/planted.ts',
      source: `import { CapacitorSQLite } from '@capacitor-community/sqlite';\n\nexport const plugin = CapacitorSQLite;`,
    },
  ])('passes $why', async ({ path, source }) => {
    // Stricter than the absence of one rule: the planted text has to satisfy the whole
    // configuration for its path. The theme.css import names nothing, so its added line holds an
    // empty array.
    expect(
      await brokenRules(path, `${source}\nexport const planted = [${importedName(source)}];\n`),
    ).toEqual([]);
  });
});

describe("the reference server's homes in lint", () => {
  // The SQL cases import nothing and are caught by their syntax. One is a template literal with a
  // placeholder and the other a plain string; these are different node types in the syntax tree,
  // so covering one form does not cover the other.
  test.each([
    {
      why: 'a route file importing another route file',
      path: 'server/src/routes/planted_routes.ts',
      source: `import { registerOrderRoutes } from './order_routes';`,
      rule: 'no-restricted-imports',
    },
    {
      why: 'a route file writing SQL',
      path: 'server/src/routes/planted_routes.ts',
      source: 'export const byId = (table: string) => `SELECT * FROM ${table} WHERE id = ?`;',
      rule: 'no-restricted-syntax',
    },
    {
      why: 'the dispatcher routes writing SQL',
      path: 'server/src/admin/admin_routes.ts',
      source: "export const count = 'SELECT COUNT(*) AS n FROM drivers';",
      rule: 'no-restricted-syntax',
    },
  ])('fails on $why', async ({ path, source, rule }) => {
    // For the SQL cases importedName returns an empty text, and the added line is a plain empty
    // array.
    expect(
      await brokenRules(path, `${source}\nexport const planted = [${importedName(source)}];\n`),
    ).toContain(rule);
  });

  // The counterpart of the first case above: a route file may not import './order_routes' but may
  // import '../route_params'. It also shows that the ban on parent-relative imports, tested above
  // for a feature, does not reach this path.
  test('passes a route file importing a piece it shares with another', async () => {
    const source = `import { orderParam } from '../route_params';`;
    expect(
      await brokenRules(
        'server/src/routes/planted_routes.ts',
        `${source}\nexport const planted = [orderParam];\n`,
      ),
    ).toEqual([]);
  });
});

function importedName(source: string): string {
  return /import \{ (\w+) \}/.exec(source)?.[1] ?? '';
}
