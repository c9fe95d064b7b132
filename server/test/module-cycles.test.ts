// No circle of imports anywhere in the tree: a module that (through others) imports itself is loaded
// half-made, and a circle between domains means neither can change alone. Type-only imports are left out:
// they vanish from the built code.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const TREES = ['server/src', 'app/src', 'admin/src', 'contract/src'];

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The modules `file` imports for their values, or with `types` for anything (relative imports only). */
function valueImports(file: string, types = false): string[] {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const targets: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings)
          ? clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly)
          : false);
      if (types || !typeOnly) specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && (types || !statement.isTypeOnly)) {
      specifier = statement.moduleSpecifier;
    }
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier.text);
    const found = [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
    if (found) targets.push(found);
  }
  return targets;
}

/** The circles of a graph: its strongly connected parts of more than one module, or a module importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('imports', () => {
  it.each(TREES)('of %s run in no circle', (tree) => {
    const files = sourceFiles(join(repoRoot, tree));
    const graph = new Map(files.map((file) => [file, valueImports(file)]));
    expect(files.length).toBeGreaterThan(0);
    const named = circles(graph).map((part) => part.map((file) => relative(repoRoot, file)));
    expect(named).toEqual([]);
  });

  it('a circle is found', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
  });
});

// The server's domains (the folders of services/) stand in layers: a domain may use another, but two
// domains using each other, even by types alone and without a module circle, can only change together.
// Move the shared piece into the lower one, or pass a function in.
const SERVICES = join(repoRoot, 'server', 'src', 'services');

/** The domain of a service module; undefined for the shared files beside the domains (errors, paging …). */
function domainOf(file: string): string | undefined {
  const parts = relative(SERVICES, file).split(sep);
  return parts.length > 1 && parts[0] !== '..' ? parts[0] : undefined;
}

/** Pairs of domains importing each other, each with one import of either way. */
function twoWayDomains(imports: Map<string, string[]>): string[] {
  const arrows = new Map<string, string>();
  for (const [file, targets] of imports) {
    for (const target of targets) {
      const [from, to] = [domainOf(file), domainOf(target)];
      if (from && to && from !== to && !arrows.has(`${from} → ${to}`)) arrows.set(`${from} → ${to}`, relative(SERVICES, file));
    }
  }
  return [...arrows].flatMap(([arrow, file]) => {
    const [from, to] = arrow.split(' → ');
    const back = arrows.get(`${to} → ${from}`);
    return from! < to! && back ? [`${from} ↔ ${to} (${file}; ${back})`] : [];
  });
}

describe('server domains', () => {
  it('no two import each other', () => {
    const files = sourceFiles(SERVICES);
    expect(files.length).toBeGreaterThan(0);
    expect(twoWayDomains(new Map(files.map((file) => [file, valueImports(file, true)])))).toEqual([]);
  });

  it('a pair is found, and a shared file beside the domains belongs to none', () => {
    const at = (path: string) => join(SERVICES, path);
    const imports = new Map([
      [at('accounts/members.ts'), [at('money/ledger.ts'), at('errors.ts')]],
      [at('money/transfer.ts'), [at('accounts/phone.ts'), at('errors.ts')]],
      [at('orders/fees.ts'), [at('accounts/membership.ts')]],
      [at('errors.ts'), [at('orders/fees.ts')]],
    ]);
    expect(twoWayDomains(imports)).toEqual(['accounts ↔ money (accounts/members.ts; money/transfer.ts)']);
  });
});
