/*
 * Runs the project's own ESLint configuration over short snippets given as text, each under a path
 * inside the project. The path decides which layer's rules apply, and the snippet holds the import
 * or call in question. One table lists what must be reported and the other what must pass, so a
 * rule that is too loose fails the first and one that is too strict fails the second. Both go
 * through one helper that counts only the messages of the restriction rules.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from test/unit is the project root. ESLint looks for its configuration from there,
 * and the planted paths are resolved against it.
 */
const root = resolve(import.meta.dirname, '../..');
// The layer rules need no types: lint planted files without the type-aware pass.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
/**
 * Only these count as a breach. Messages from other rules, about style or unused code for example,
 * change neither table's outcome.
 */
const RULES = ['no-restricted-imports', 'no-restricted-globals', 'no-restricted-syntax'];

/**
 * Gives the number of restriction messages for the code as if it stood in that file. Nothing is
 * written to disk, so the path need not exist.
 */
async function breaches(file: string, code: string) {
  // The added export makes each snippet a module, even one with no import of its own, such as the
  // row that calls fetch.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: resolve(root, file),
  });
  // One text gives one result, hence the single element taken above. ruleId is null on messages
  // that come from no rule, such as a parse error, and the empty string then matches none of
  // RULES.
  return result!.messages.filter((m) => RULES.includes(m.ruleId ?? '')).length;
}

describe('the dependency rule, as lint holds it', () => {
  // Each row is a name, a path and a snippet. Imports are relative to the planted path: from
  // src/services/x.ts, '../../server/store/sql' is server/store/sql. The date rows refuse calls
  // such as getHours and setDate, which work in the host's time zone, so their result would differ
  // from one machine to another.
  it.each([
    [
      'a guide screen importing the home screen',
      'src/screens/guide/x.ts',
      "import '../home/playlist';",
    ],
    ['a home screen importing a guide screen', 'src/screens/home/x.ts', "import '../guide/frame';"],
    [
      'the start-up script importing the home screen',
      'src/screens/start/x.ts',
      "import '../home/home';",
    ],
    [
      'a shared screen piece importing a family',
      'src/screens/shared/x.ts',
      "import '../guide/frame';",
    ],
    ['a screen importing a page', 'src/screens/home/x.ts', "import '../../pages/home';"],
    ['platform importing services', 'src/platform/x.ts', "import '../services/read';"],
    ['platform importing screens', 'src/platform/x.ts', "import '../screens/home/home';"],
    ['a service importing a screen', 'src/services/x.ts', "import '../screens/home/home';"],
    ['the app importing the server', 'src/services/x.ts', "import '../../server/store/sql';"],
    ['the server importing the app', 'server/x.ts', "import '../src/settings';"],
    ['a server layer importing the app', 'server/http/x.ts', "import '../../src/settings';"],
    ['the store importing HTTP', 'server/store/x.ts', "import '../http/send';"],
    ['the store importing a service', 'server/store/x.ts', "import '../guide/store';"],
    ['HTTP importing a service', 'server/http/x.ts', "import '../content/service';"],
    ['HTTP importing the process', 'server/http/x.ts', "import '../process/paths';"],
    ['a service importing the process', 'server/guide/x.ts', "import '../process/writes';"],
    ['a service importing another', 'server/content/x.ts', "import '../guide/enquiries';"],
    ['the console importing a service', 'server/console/x.ts', "import '../content/store';"],
    ['the schedule importing a service', 'server/schedule/x.ts', "import '../guide/store';"],
    ['the schedule importing HTTP', 'server/schedule/x.ts', "import '../http/send';"],
    ['the pictures importing HTTP', 'server/pictures/x.ts', "import '../http/send';"],
    ['the pictures importing the console', 'server/pictures/x.ts', "import '../console/audit';"],
    ['a benchmark importing a test', 'bench/x.ts', "import '../test/fakes/http';"],
    ['a script importing a test', 'scripts/x.ts', "import '../test/e2e/own-services';"],
    ['a screen reaching the document', 'src/screens/home/x.ts', 'document.body.remove();'],
    ['a screen reaching the navigator', 'src/screens/guide/x.ts', 'void globalThis.navigator;'],
    [
      'a screen reaching the window',
      'src/screens/home/x.ts',
      'const d = {} as Document; void d.defaultView;',
    ],
    ['a service fetching by itself', 'src/services/x.ts', "void fetch('x');"],
    ['a screen reading the hour', 'src/screens/guide/x.ts', 'void new Date().getHours();'],
    ['a platform adapter reading the date', 'src/platform/x.ts', 'void new Date(0).getDate();'],
    ['a page moving a date', 'src/pages/x.ts', 'new Date(0).setDate(1);'],
    ['a screen making a date of its parts', 'src/screens/guide/x.ts', 'void new Date(2019, 2, 7);'],
    ['a screen making a date of a text', 'src/screens/guide/x.ts', "void new Date('2019-03-07');"],
  ])('fails %s', async (_name, file, code) => {
    // More than one rule may report the same line, so the count is only required to be above zero.
    expect(await breaches(file, code)).toBeGreaterThan(0);
  });

  // The allowed counterparts, which keep the rules from being tightened too far. The last row uses
  // the real name clock.ts because the exception hangs on the path: getHours passes there and is
  // refused in src/screens/guide/x.ts. Reading the instant with Date.now or toISOString passes in
  // a screen, as neither depends on the host's zone.
  it.each([
    [
      'a home screen using services, platform and the shared pieces',
      'src/screens/home/x.ts',
      "import '../shared/loader'; import '../../services/guide'; import '../../platform/dom';",
    ],
    [
      'a page entry using the window and any screen',
      'src/pages/x.ts',
      "import '../screens/home/home'; void window.location;",
    ],
    [
      'a benchmark using the support helpers and the server',
      'bench/x.ts',
      "import '../support/browser'; import '../server/process/services';",
    ],
    [
      'a service using the schedule, HTTP and the store',
      'server/guide/x.ts',
      "import '../http/handler'; import '../schedule/dates'; import '../store/sql';",
    ],
    [
      'HTTP and the console using the pictures, the pictures the store',
      'server/http/x.ts',
      "import '../pictures/stored'; import '../store/sql';",
    ],
    ['the pictures using the store', 'server/pictures/x.ts', "import '../store/sql';"],
    [
      'the process using every layer',
      'server/process/x.ts',
      "import '../console/service'; import '../http/listen'; import '../store/open';",
    ],
    [
      'a screen reading the instant',
      'src/screens/guide/x.ts',
      'void Date.now(); void new Date(Date.now()).toISOString();',
    ],
    [
      'the channel clock reading the parts of a date',
      'src/services/clock.ts',
      'void new Date(Date.UTC(2019, 2, 7)).getUTCDate(); void new Date(0).getHours();',
    ],
  ])('lets %s through', async (_name, file, code) => {
    // A snippet may hold several imports, and a report on any one of them fails its row.
    expect(await breaches(file, code)).toBe(0);
  });
});
