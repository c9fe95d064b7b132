/*
 * Runs a table of small code samples through ESLint and compares the ids of the rules that report
 * with what each case expects. The samples are linted as strings, so nothing is written to disk
 * and the named file's own content plays no part. One ESLint instance is built and warmed up
 * before the cases and then shared by all of them. A case that names a rule passes when that rule
 * is among the reports; a case without one passes when there are no reports at all.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer tables of the client, the console and the server, checked through the repository's own lint
// config: each case lints a line of code as if it stood in the named file, and names the rule that must
// (or must not) object.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * One row of the table. The same code can be right in one file and refused in another, so file and
 * code have to be read together: a selectFrom query is reported in server/src/routes/orders.ts and
 * accepted in server/src/services/orders/order-query.ts.
 */
interface Case {
  /**
   * Becomes the test's title through $name, so it should say who does what, as that is what a
   * failing run prints.
   */
  name: string;
  /**
   * Path from the repository root, with forward slashes. It decides which parts of the lint config
   * apply, and it is the starting point for relative imports in the code: '../../api/banner' seen
   * from app/src/pages/home/home.vue leads to app/src/api/banner. Changing the path without
   * adjusting the import therefore changes what the case tests.
   */
  file: string;
  /**
   * Complete source text in the language of the file's extension, so samples for .vue files need
   * their script block. Imported names are used once, often just through void, so that an import
   * left idle does not add a report of its own; that matters most in the cases that must pass,
   * where a single report is a failure.
   */
  code: string;
  /** The rule that must report; undefined when the code must pass. */
  rule?: string;
}

/**
 * Refused samples come first, and the ones that must pass stand at the end without a rule. The
 * passing ones mark where a ban stops: OrdersView.vue may import a type from the REST client but
 * not a function, and home.vue may read platform().views but not write platform().storage. The
 * expected rule follows the way a limit is crossed: boundaries/dependencies for imports between
 * layers, no-restricted-imports for packages such as vant and for a page's own view,
 * no-restricted-globals for bare names such as fetch, no-restricted-properties for
 * globalThis.setInterval, and no-restricted-syntax for certain calls and for tagged SQL.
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
    name: 'a page view writes device storage',
    file: 'app/src/pages/home/home.vue',
    code: "<script setup lang=\"ts\">\nimport { platform } from '../../platform/current';\nplatform().storage.set('seen', true);\n</script>",
    rule: 'no-restricted-syntax',
  },
  {
    name: "a page view calls Vant's showToast",
    file: 'app/src/pages/home/home.vue',
    code: "<script setup lang=\"ts\">\nimport { showToast } from 'vant';\nshowToast('已保存');\n</script>",
    rule: 'no-restricted-imports',
  },
  {
    name: 'a component view opens a dialog of its own',
    file: 'app/src/components/ExhibitCard/ExhibitCard.vue',
    code: '<script setup lang="ts">\nimport { showConfirmDialog } from \'vant\';\nvoid showConfirmDialog;\n</script>',
    rule: 'no-restricted-imports',
  },
  {
    name: 'page logic calls setTimeout',
    file: 'app/src/pages/home/home.ts',
    code: 'export const later = (run: () => void) => setTimeout(run, 100);\n',
    rule: 'no-restricted-globals',
  },
  {
    name: 'page logic makes an XMLHttpRequest',
    file: 'app/src/pages/home/home.ts',
    code: 'export const probe = () => new XMLHttpRequest();\n',
    rule: 'no-restricted-globals',
  },
  {
    name: 'component logic calls globalThis.setInterval',
    file: 'app/src/components/Carousel/carousel.ts',
    code: 'export const tick = (run: () => void) => globalThis.setInterval(run, 1000);\n',
    rule: 'no-restricted-properties',
  },
  {
    name: 'page logic takes the installed platform instead of its context',
    file: 'app/src/pages/home/home.ts',
    code: "import { platform } from '../../platform/current';\nexport const now = () => platform().clock.now();\n",
    rule: 'no-restricted-syntax',
  },
  {
    name: 'component logic takes the installed platform',
    file: 'app/src/components/HeroFirst/hero-first.ts',
    code: "import { platform } from '../../platform/current';\nexport const later = (run: () => void) => platform().clock.afterNextPaint(run);\n",
    rule: 'no-restricted-syntax',
  },
  {
    name: 'utils/ opens indexedDB',
    file: 'app/src/utils/format.ts',
    code: "export const probe = () => indexedDB.open('cache');\n",
    rule: 'no-restricted-globals',
  },
  {
    name: 'data/ imports api/',
    file: 'app/src/data/sample-products.ts',
    code: "import { getBannerList } from '../api/banner';\nvoid getBannerList;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a console view calls the REST client',
    file: 'admin/src/views/OrdersView.vue',
    code: '<script setup lang="ts">\nimport { createOrdersApi } from \'../api/orders.ts\';\nvoid createOrdersApi;\n</script>',
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a console component calls the REST client',
    file: 'admin/src/components/StatusTag.vue',
    code: '<script setup lang="ts">\nimport { createAdminHttp } from \'../api/http.ts\';\nvoid createAdminHttp;\n</script>',
    rule: 'boundaries/dependencies',
  },
  {
    name: 'console logic imports a view',
    file: 'admin/src/logic/order-list.ts',
    code: "import OrdersView from '../views/OrdersView.vue';\nvoid OrdersView;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'console logic imports Element Plus',
    file: 'admin/src/logic/order-list.ts',
    code: "import { ElMessage } from 'element-plus';\nvoid ElMessage;\n",
    rule: 'no-restricted-imports',
  },
  {
    name: "the console's REST client imports logic",
    file: 'admin/src/api/orders.ts',
    code: "import { createSession } from '../logic/session.ts';\nvoid createSession;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a route runs raw SQL',
    file: 'server/src/routes/orders.ts',
    code: "import type { FastifyInstance } from 'fastify';\nexport const probe = (app: FastifyInstance) => app.db.selectFrom('orders').selectAll().execute();\n",
    rule: 'no-restricted-syntax',
  },
  {
    name: 'a route imports db/',
    file: 'server/src/routes/orders.ts',
    code: "import { migrate } from '../db/migrate';\nvoid migrate;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'the edge runs a tagged SQL text',
    file: 'server/src/http/kept-answers.ts',
    code: "import { sql } from 'kysely';\nexport const probe = sql`select 1`;\n",
    rule: 'no-restricted-syntax',
  },
  {
    name: 'a service imports Fastify',
    file: 'server/src/services/orders/order-query.ts',
    code: "import type { FastifyReply } from 'fastify';\nexport type Probe = FastifyReply;\n",
    rule: 'no-restricted-imports',
  },
  {
    name: 'a service imports http/',
    file: 'server/src/services/orders/order-query.ts',
    code: "import { ok } from '../../http/reply';\nvoid ok;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a service imports a route',
    file: 'server/src/services/orders/order-query.ts',
    code: "import orderRoutes from '../../routes/orders';\nvoid orderRoutes;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'db/ imports a service',
    file: 'server/src/db/migrate.ts',
    code: "import { postTransaction } from '../services/money/ledger';\nvoid postTransaction;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a schema imports http/',
    file: 'server/src/schemas/orders.ts',
    code: "import { access } from '../http/access';\nvoid access;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a route imports the demo seed',
    file: 'server/src/routes/orders.ts',
    code: "import { DEMO_MEMBER } from '../seed/001_demo_member';\nvoid DEMO_MEMBER;\n",
    rule: 'boundaries/dependencies',
  },
  {
    name: 'a service runs a query',
    file: 'server/src/services/orders/order-query.ts',
    code: "import type { Kysely } from 'kysely';\nimport type { Database } from '../../db/schema';\nexport const probe = (db: Kysely<Database>) => db.selectFrom('orders').selectAll().execute();\n",
  },
  {
    name: 'the demo seed makes its data through the services',
    file: 'server/src/seed/001_demo_member.ts',
    code: "import { insertMember } from '../services/accounts/members';\nvoid insertMember;\n",
  },
  {
    name: 'a console view names an answer type of the REST client',
    file: 'admin/src/views/OrdersView.vue',
    code: '<script setup lang="ts">\nimport type { OrderSummary } from \'../api/orders.ts\';\nconst probe: OrderSummary[] = [];\nvoid probe;\n</script>',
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

describe('the layer rules', () => {
  // Shared by the cases, because building it anew each time would repeat the slow loading of the
  // config. It is assigned in beforeAll, so it can be used inside tests but not while the table is
  // being registered.
  let eslint: ESLint;
  // The first lint loads the parsers and plugins: done here, outside the cases' time limit.
  beforeAll(async () => {
    // The working directory is set to the repository root, three levels above this file's folder,
    // so that the config is found there and its path patterns match whichever directory the tests
    // are started from.
    eslint = new ESLint({ cwd: repoRoot });
    // An empty script block in a .vue file with lang="ts" is enough to bring in the Vue and the
    // TypeScript parser together. The result is dropped, since this call matters for its loading
    // alone; it gets a limit of 60 seconds.
    await eslint.lintText('<script setup lang="ts">\n</script>', { filePath: join(repoRoot, 'app/src/pages/home/home.vue') });
  }, 60_000);

  // Each row is its own test, so one broken boundary fails under its own name and the remaining
  // rows still run.
  it.each(cases)('$name', async ({ file, code, rule }) => {
    // lintText answers with an array, and one text gives at most one result, hence the
    // destructuring. The path is made absolute from the same root as cwd; with a path outside that
    // root the config's patterns would not apply to the sample as they do to the real file.
    const [result] = await eslint.lintText(code, { filePath: join(repoRoot, file) });
    // Severity is not looked at, so a warning counts as much as an error. A sample that cannot be
    // parsed yields a message whose ruleId is null, which makes a passing case fail too, because
    // [null] is not an empty list. When there is no result the list is empty, and a case that
    // expects a rule then fails.
    const rules = (result?.messages ?? []).map((message) => message.ruleId);
    // toContain lets further rules report on the same sample, so a refused case is tied to its
    // named rule and not to the complete list. For the setTimeout sample in home.ts,
    // no-restricted-globals must be in the list, whatever else is. The passing cases are strict in
    // the other direction: the list must be empty, so even a report that has nothing to do with
    // layers fails them.
    if (rule) expect(rules).toContain(rule);
    else expect(rules).toEqual([]);
  });
});
