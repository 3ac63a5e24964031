// The lint's import rule, run on files that break it and on files that keep it.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The boundary rule needs no types; the files linted here exist only as text.
const eslint = new ESLint({ overrideConfig: [tseslint.configs.disableTypeChecked] });

/**
 * The path need not exist on disk: the text comes from the string, and the path tells the rule
 * which layer the text belongs to and where its relative import leads.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may object to these snippets too, for instance because the imported name is never
  // used, so only the boundary rule's messages count. No result at all reads as an empty list.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('imports run one way', () => {
  it.each([
    [
      'a feature importing another feature',
      'src/screens/home/probe.tsx',
      "import { PostPage } from '../reading/post_page';",
    ],
    ['a service importing a screen', 'src/services/probe.ts', "import { HomePage } from '../screens/home/home_page';"],
    [
      'a component importing a feature',
      'src/components/probe.tsx',
      "import { SearchPage } from '../screens/reading/search_page';",
    ],
    ['the base importing a service', 'src/core/probe.ts', "import { Postprovider } from '../services/post_provider';"],
    ['the routes importing a feature', 'src/screens/routes.ts', "import { HomePage } from './home/home_page';"],
    ['a feature importing the app', 'src/screens/reading/probe.tsx', "import { MyApp } from '../../app/my_app';"],
  ])('%s fails the lint', async (_case, filePath, code) => {
    // How many messages there are, and their wording, is left open: one is enough for the import
    // to count as refused.
    expect(await boundaryErrors(filePath, `${code}\nexport const probe = 1;\n`)).not.toEqual([]);
  });

  it.each([
    [
      'a feature importing its own screens',
      'src/screens/home/probe.tsx',
      "import { homeScreen } from './home_screens';",
    ],
    ['a feature importing the routes', 'src/screens/reading/probe.tsx', "import { screenRoutes } from '../routes';"],
    [
      'a feature importing a service',
      'src/screens/reading/probe.tsx',
      "import { Postprovider } from '../../services/post_provider';",
    ],
    ['the app importing a feature', 'src/app/probe.tsx', "import { HomePage } from '../screens/home/home_page';"],
    ['the entry importing the app', 'src/main.tsx', "import { MyApp } from './app/my_app';"],
  ])('%s passes', async (_case, filePath, code) => {
    // An empty list would also come from a rule that was switched off; the failing cases above are
    // what show that it is at work.
    expect(await boundaryErrors(filePath, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
