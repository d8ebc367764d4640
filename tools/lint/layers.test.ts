import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = new ESLint({ cwd: root });
const kRules = ['qel/layers', '@typescript-eslint/consistent-type-imports'];

// lints one import written in a file at `file` (which need not exist) with the repository's own configuration;
// the import is used as a value unless the statement uses it as a type itself
async function problems(file: string, statement: string): Promise<string[]> {
  const code = statement.includes('export type') ? `${statement}\n` : `${statement}\nexport const used: unknown = [typeof a];\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => kRules.includes(m.ruleId ?? '')).map((m) => `${m.ruleId}: ${m.message}`);
}

const kRefused: [string, string, RegExp][] = [
  ['src/model/type/x.ts', "import { a } from '../../core';", /src\/model imports only itself/],
  ['src/transport/net/x.ts', "import { a } from '../../sqlite';", /src\/transport imports only src\/model$/],
  ['src/sqlite/x.ts', "import { a } from '../transport';", /src\/sqlite imports only src\/model$/],
  ['src/core/x.ts', "import { a } from '../sqlite/helper';", /may not import 'src\/sqlite\/helper'/],
  ['src/core/x.ts', "import { a } from '../sqlite';", /src\/core imports only src\/model, src\/transport, src\/sqlite\/dbi/],
  ['src/core/x.ts', "import { a } from '../client';", /may not import 'src\/client'/],
  ['src/core/x.ts', "import { a } from '../platform';", /may not import 'src\/platform'/],
  ['src/client/x.ts', "import { a } from '../ui';", /may not import 'src\/ui'/],
  ['src/ui/x.tsx', "import { a } from '../views';", /may not import 'src\/views'/],
  ['src/views/chat/x.tsx', "import { a } from '../../transport';", /may not import 'src\/transport'/],
  ['src/views/x.tsx', "import type { a } from '../sqlite/dbi';", /may not import 'src\/sqlite\/dbi'/],
  ['src/views/x.tsx', "import { a } from '../core';", /types of src\/core/],
  ['src/views/x.tsx', "export { a } from '../transport';", /may not import 'src\/transport'/],
  ['src/views/x.tsx', "const a = import('../sqlite');", /may not import 'src\/sqlite'/],
  ['src/client/x.ts', "import { a } from '../platform/node';", /node-only code is reached only from node\/ folders/],
  ['src/client/x.ts', "import { a } from '../sqlite/web';", /web-only code/],
  ['src/sqlite/node/x.ts', "import { a } from '../../platform/web';", /web-only code/],
  ['src/client/x.ts', "import { a } from '../../test/fixtures/fake-clock';", /never imports tests, tools or benchmarks/],
  ['src/transport/x.ts', "import { a } from '../../tools/relay';", /never imports tests, tools or benchmarks/],
  ['src/client/x.ts', "import { a } from '../model/mem/clock';", /enters another layer through 'src\/model\/mem\/clock'/],
  ['src/client/x.ts', "import { a } from '../model';\nexport type T = typeof a;", /consistent-type-imports/],
  ['src/views/x.tsx', "import { GlobalVariable as a } from '../client';", /may not import 'GlobalVariable': views and view models reach the runtime through its handle/],
  ['src/views/x.ts', "import { Amanuensis } from '../client';\nconst a = Amanuensis.instance;", /may not read 'Amanuensis.instance'/],
  ['src/views/chat/x-view-model.ts', "import { NotificationCenter } from '../../model/type';\nconst c = NotificationCenter.instance;", /may not read 'NotificationCenter.instance'/],
  ['src/views/setting/x.tsx', "import { BrightnessDataSource } from '../../ui';\nconst b = BrightnessDataSource.instance;", /may not read 'BrightnessDataSource.instance'/],
  ['src/views/setting/x-view-model.ts', "import { LanguageDataSource } from '../../intl';\nconst l = LanguageDataSource.instance;", /may not read 'LanguageDataSource.instance'/],
  ['src/ui/chat/list-view-model.ts', "import { GlobalVariable as a } from '../../client';", /may not import 'GlobalVariable'/],
  ['src/views/chat/chat-list-view-model.ts', "import { a } from 'react';", /is a view model and may not import 'react'/],
  ['src/ui/view-model.ts', "import type { a } from 'react';", /view models run without React/],
];

const kAccepted: [string, string][] = [
  ['src/core/x.ts', "import type { a } from '../sqlite/dbi';"],
  ['src/core/x.ts', "import { a } from '../transport/network/index';"],
  ['src/client/x.ts', "import { a } from '../sqlite';"],
  ['src/client/x.ts', "import { a } from '../platform';"],
  ['src/sqlite/node/x.ts', "import { a } from '../../platform/node';"],
  ['src/platform/web/x.ts', "import { a } from '../../transport';"],
  ['src/views/x.tsx', "import { a } from '../client';"],
  ['src/views/x.tsx', "import { a } from '../ui';"],
  ['src/views/x.tsx', "import { type a } from '../core';"],
  ['src/ui/x.tsx', "import { a } from '../intl';"],
  ['src/main.tsx', "import { a } from './platform/web';\nimport { b } from './sqlite/web';\nexport const c = [b];"],
  ['src/core/x.test.ts', "import { a } from '../../test/fixtures/fake-clock';\nimport { b } from '../platform/node';\nexport const c = [b];"],
  ['tools/relay/x.ts', "import { a } from '../../src/model/mem/clock';"],
  ['src/views/x.tsx', "import type { GlobalVariable as a } from '../client';"],
  ['src/views/x.tsx', "import { a } from 'react';"],
  ['src/views/x.test.ts', "import { GlobalVariable } from '../client';\nconst a = GlobalVariable.instance;"],
  ['src/client/x.ts', "import { Amanuensis } from './models';\nconst a = Amanuensis.instance;"],
  ['src/ui/kvf/x.ts', "import { LocalStorage } from '../../client';\nconst a = LocalStorage.instance;"],
  ['src/ui/x.tsx', "import { AvatarFactory } from './kvf/avatar';\nconst a = AvatarFactory.instance;"],
];

describe('layer rules of the linter', () => {
  it.each(kRefused)('%s: %s is refused', async (file, statement, why) => {
    const found = await problems(file, statement);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(why);
  });

  it.each(kAccepted)('%s: %s is accepted', async (file, statement) => {
    expect(await problems(file, statement)).toEqual([]);
  });
});
