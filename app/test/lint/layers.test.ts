/*
 * Lints short snippets with the repository's own ESLint config and checks which rules speak up.
 * Each case pairs a snippet with the path it pretends to stand in, because the rules depend on the
 * path. Cases with a rule must trigger it, and those without one must pass with no message at all.
 * A single ESLint instance, created once, serves all cases.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer table of the client, checked through the repository's own lint config: each case lints a
// line of code as if it stood in the named file, and names the rule that must (or must not) object.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * One snippet and the verdict expected for it. The name becomes the test title.
 */
interface Case {
  name: string;
  /**
   * Path from the repository root. It selects the layer and the config that apply; the snippet is
   * linted in place of that file's content, and nothing is written to disk.
   */
  file: string;
  /**
   * Full file text, so a .vue case needs its script tags around the code for the parser to find
   * it.
   */
  code: string;
  /** The rule that must report; undefined when the code must pass. */
  rule?: string;
}

/**
 * The forbidden cases come first, the allowed ones last. Allowed cases guard against rules that
 * are too strict: window is refused in a page view but must pass in platform/web. The void
 * statements use each import or constant, so that an unused name does not add a message of its
 * own, which would fail an allowed case.
 */
const cases: Case[] = [
  {
    name: 'a page view imports api/',
    file: 'app/src/pages/home/home.vue',
    code: '<script setup lang="ts">\nimport { getBannerList } from \'../../api/banner\';\nvoid getBannerList;\n</script>',
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a component view imports api/',
    file: 'app/src/components/ExhibitCard/ExhibitCard.vue',
    code: '<script setup lang="ts">\nimport { getBannerList } from \'../../api/banner\';\nvoid getBannerList;\n</script>',
    rule: 'boundaries/dependencies',
  },
  {
    name: 'the runtime imports a page',
    file: 'app/src/runtime/page-stack.ts',
    code: "import { loadPageLogic } from '../pages/logic-registry';\nvoid loadPageLogic;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a runtime view imports a page view',
    file: 'app/src/runtime/view/PageFrame.vue',
    code: '<script setup lang="ts">\nimport Home from \'../../pages/home/home.vue\';\nvoid Home;\n</script>',
    rule: 'boundaries/dependencies',
  },
  {
    name: 'the runtime imports the web platform',
    file: 'app/src/runtime/page-stack.ts',
    code: "import { createWebPlatform } from '../platform/web';\nvoid createWebPlatform;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'api/ imports a runtime view',
    file: 'app/src/api/banner.ts',
    code: "import Shell from '../runtime/view/AppShell.vue';\nvoid Shell;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'utils/ imports a page',
    file: 'app/src/utils/format.ts',
    code: "import home from '../pages/home/home';\nvoid home;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'page logic imports its view',
    file: 'app/src/pages/home/home.ts',
    code: "import View from './home.vue';\nvoid View;\n",
    rule: 'no-restricted-imports',
  },
  {
    name: 'page logic imports vant',
    file: 'app/src/pages/home/home.ts',
    code: "import { showToast } from 'vant';\nvoid showToast;\n",
    rule: 'no-restricted-imports',
  },
  {
    name: 'the testing platform imports the web one',
    file: 'app/src/platform/testing/fake-clock.ts',
    code: "import { webViewport } from '../web/viewport';\nvoid webViewport;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'utils/ reads localStorage',
    file: 'app/src/utils/format.ts',
    code: "export const probe = () => localStorage.getItem('token');\n",
    rule: 'no-restricted-globals',
  },
  {
    name: 'a page view reads window.location',
    file: 'app/src/pages/home/home.vue',
    code: '<script setup lang="ts">\nconst here = window.location.href;\nvoid here;\n</script>',
    rule: 'no-restricted-globals',
  },
  {
    name: 'api/ calls fetch',
    file: 'app/src/api/banner.ts',
    code: "export const probe = () => fetch('/api');\n",
    rule: 'no-restricted-globals',
  },
  {
    name: 'the web platform touches the browser',
    file: 'app/src/platform/web/viewport.ts',
    code: 'export const probe = () => window.scrollY + document.body.scrollHeight;\n',
  },
  {
    name: 'a page view uses the platform interface',
    file: 'app/src/pages/home/home.vue',
    code: '<script setup lang="ts">\nimport { platform } from \'../../platform/current\';\nconst { MapView } = platform().views;\nvoid MapView;\n</script>',
  },
  {
    name: 'page logic uses api/, utils/ and the runtime',
    file: 'app/src/pages/home/home.ts',
    code: "import { getBannerList } from '../../api/banner';\nimport { definePage } from '../../runtime/page';\nimport { createLog } from '../../utils/log';\nvoid [getBannerList, definePage, createLog];\n",
  },
  {
    name: 'the composition root uses everything',
    file: 'app/src/launch-web.ts',
    code: "import { loadPageView } from './pages/view-registry';\nimport { createWebPlatform } from './platform/web';\nimport { launchApp } from './runtime/launch';\nvoid [loadPageView, createWebPlatform, launchApp];\n",
  },
];

describe('the client layer rules', () => {
  let eslint: ESLint;
  // Created once for the whole table, because loading the config and its plugins is slow compared
  // with linting a few lines.
  beforeAll(() => {
    // The explicit cwd makes the config lookup independent of the folder the tests are started
    // from.
    eslint = new ESLint({ cwd: repoRoot });
  });

  it.each(cases)('$name', async ({ file, code, rule }) => {
    // lintText returns an array although it is given one text, hence the destructuring. The path
    // is joined to the root to make it absolute.
    const [result] = await eslint.lintText(code, { filePath: join(repoRoot, file) });
    // A snippet that fails to parse yields a message whose ruleId is null, so a typo in an allowed
    // case gives [null] and fails instead of passing unnoticed.
    const rules = (result?.messages ?? []).map((message) => message.ruleId);
    // A forbidden snippet may trigger further rules as well, so only the presence of the named one
    // is required.
    if (rule) expect(rules).toContain(rule);
    else expect(rules).toEqual([]);
  });
});
