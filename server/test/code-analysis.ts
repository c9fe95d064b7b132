// Reads the server's code as a graph of what reaches what: from a starting piece of code it follows every
// function called or named there, through services and helpers (too much rather than too little: a
// function reached on any branch counts; calls through an interface, such as an outside provider, are not
// followed). Two questions are asked of it:
// - the refusals each route can throw: from every route registration (`app.get(url, { ...access(…),
//   schema: S.thing }, handler)`), the DomainErrors made on the way (`invalid('…', 'stock_insufficient')`,
//   `notFound('…')`, `new DomainError(kind, …)`) with their reasons;
// - the tables the kept public answers read.
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import { REASON_OF_KIND, STATUS_OF_KIND } from '../src/http/errors';
import type { DomainErrorKind } from '../src/services/errors';

/** One route registration found in the code, named by its schema's export. */
export interface RegisteredRoute {
  /** Absolute path of the module exporting the route's schema. */
  schemaModule: string;
  schemaExport: string;
  /** Where the registration is, for messages. */
  where: string;
  /** Reasons by status. */
  refusals: Map<number, Set<string>>;
}

const FACTORIES: Record<string, DomainErrorKind> = {
  invalid: 'invalid',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  conflict: 'conflict',
  tooMany: 'too_many',
  unavailable: 'unavailable',
};
const KINDS = new Set<string>(Object.values(FACTORIES));
const ROUTE_METHODS = new Set(['get', 'post', 'put', 'patch', 'delete']);

type FunctionLike = ts.FunctionLikeDeclaration;

interface Facts {
  thrown: Array<[DomainErrorKind, string | undefined]>;
  reached: Set<FunctionLike>;
}

/** The server's code, with what each piece of it reaches. */
function indexCode(serverDir: string) {
  const configPath = resolve(serverDir, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`cannot read ${configPath}`);
  const srcDir = resolve(serverDir, 'src');
  const inSrc = (file: string) => file.startsWith(srcDir + '/') && !file.endsWith('.d.ts');
  const program = ts.createProgram(config.fileNames.filter(inSrc), config.options);
  const checker = program.getTypeChecker();
  const errorsFile = resolve(srcDir, 'services/errors.ts');

  const declarationsOf = (node: ts.Node): ts.Declaration[] => {
    let symbol = checker.getSymbolAtLocation(node);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.declarations ?? [];
  };

  const factoryOf = (callee: ts.Expression): DomainErrorKind | undefined => {
    for (const declaration of declarationsOf(ts.isPropertyAccessExpression(callee) ? callee.name : callee)) {
      if (declaration.getSourceFile().fileName !== errorsFile) continue;
      if (ts.isVariableDeclaration(declaration) && ts.isIdentifier(declaration.name)) return FACTORIES[declaration.name.text];
    }
    return undefined;
  };
  const isDomainErrorClass = (expression: ts.Expression) =>
    declarationsOf(expression).some((d) => d.getSourceFile().fileName === errorsFile && ts.isClassDeclaration(d));

  /** The string literals an argument can be; undefined when it is not a literal. */
  const literalsOf = (argument: ts.Expression | undefined): string[] | undefined => {
    if (argument === undefined) return undefined;
    const type = checker.getTypeAtLocation(argument);
    const parts = type.isUnion() ? type.types : [type];
    const values = parts.filter((part) => part.isStringLiteral()).map((part) => (part as ts.StringLiteralType).value);
    return values.length === parts.length ? values : undefined;
  };

  /** The code a declaration runs when it is called or made. */
  const bodiesOf = (declaration: ts.Declaration): FunctionLike[] => {
    if (!inSrc(declaration.getSourceFile().fileName)) return [];
    if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration) || ts.isArrowFunction(declaration))
      return [declaration];
    if (ts.isFunctionExpression(declaration) || ts.isConstructorDeclaration(declaration) || ts.isAccessor(declaration))
      return [declaration];
    if ((ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration)) && declaration.initializer) {
      const initializer = declaration.initializer;
      if (ts.isArrowFunction(initializer) || ts.isFunctionExpression(initializer)) return [initializer];
    }
    if (ts.isClassDeclaration(declaration)) return declaration.members.filter(ts.isConstructorDeclaration);
    return [];
  };

  const facts = new Map<ts.Node, Facts>();
  const factsOf = (root: ts.Node): Facts => {
    const known = facts.get(root);
    if (known) return known;
    const found: Facts = { thrown: [], reached: new Set() };
    facts.set(root, found);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const kind = factoryOf(node.expression);
        if (kind) {
          const reasons = kind === 'unauthorized' ? undefined : literalsOf(node.arguments[1]);
          if (reasons) for (const reason of reasons) found.thrown.push([kind, reason]);
          else found.thrown.push([kind, undefined]);
        }
      }
      if (ts.isNewExpression(node) && isDomainErrorClass(node.expression)) {
        const kinds = (literalsOf(node.arguments?.[0]) ?? []).filter((kind) => KINDS.has(kind)) as DomainErrorKind[];
        for (const kind of kinds) {
          const reasons = literalsOf(node.arguments?.[2]);
          if (reasons) for (const reason of reasons) found.thrown.push([kind, reason]);
          else found.thrown.push([kind, undefined]);
        }
      }
      if (ts.isIdentifier(node)) {
        for (const declaration of declarationsOf(node))
          for (const body of bodiesOf(declaration)) if (body !== root) found.reached.add(body);
      }
      ts.forEachChild(node, visit);
    };
    ts.forEachChild(root, visit);
    return found;
  };

  /** `start` and every function it reaches. */
  const reach = (start: ts.Node): ts.Node[] => {
    const seen = new Set<ts.Node>([start]);
    const queue: ts.Node[] = [start];
    while (queue.length > 0) {
      for (const next of factsOf(queue.pop()!).reached) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return [...seen];
  };

  /** Everything thrown by `start` and by what it reaches. */
  const closure = (start: ts.Node): Map<number, Set<string>> => {
    const refusals = new Map<number, Set<string>>();
    for (const node of reach(start)) {
      for (const [kind, reason] of factsOf(node).thrown) {
        const status = STATUS_OF_KIND[kind];
        const reasons = refusals.get(status) ?? new Set<string>();
        reasons.add(reason ?? REASON_OF_KIND[kind]);
        refusals.set(status, reasons);
      }
    }
    return refusals;
  };

  return { program, srcDir, inSrc, declarationsOf, reach, closure };
}

export function findRouteRefusals(serverDir: string): RegisteredRoute[] {
  const { program, srcDir, inSrc, declarationsOf, closure } = indexCode(serverDir);

  const routes: RegisteredRoute[] = [];
  for (const file of program.getSourceFiles()) {
    if (!inSrc(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ROUTE_METHODS.has(node.expression.name.text) &&
        node.arguments.length >= 3
      ) {
        const options = node.arguments[1]!;
        const schema = ts.isObjectLiteralExpression(options)
          ? options.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && p.name.getText() === 'schema')
          : undefined;
        if (schema) {
          const target = ts.isPropertyAccessExpression(schema.initializer) ? schema.initializer.name : schema.initializer;
          const declaration = declarationsOf(target).find(ts.isVariableDeclaration);
          if (!declaration || !ts.isIdentifier(declaration.name)) {
            throw new Error(`${file.fileName}: a route's schema is not an exported constant (${schema.initializer.getText()})`);
          }
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          routes.push({
            schemaModule: declaration.getSourceFile().fileName,
            schemaExport: declaration.name.text,
            where: `${file.fileName.slice(dirname(srcDir).length + 1)}:${line + 1}`,
            refusals: closure(node),
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return routes;
}

const QUERY_TABLE_METHODS = new Set([
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'innerJoin',
  'leftJoin',
  'rightJoin',
  'fullJoin',
  'crossJoin',
]);

/** The tables a query in `node` names: Kysely's builders and the `from` / `join` of SQL texts. */
function tablesNamedIn(node: ts.Node, into: Set<string>): void {
  if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && QUERY_TABLE_METHODS.has(node.expression.name.text)) {
    const first = node.arguments[0];
    const names = first && ts.isArrayLiteralExpression(first) ? first.elements : first ? [first] : [];
    for (const name of names) if (ts.isStringLiteralLike(name)) into.add(name.text.split(/\s+as\s+/)[0]!.trim());
  }
  if (ts.isTaggedTemplateExpression(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
    for (const match of node.getText().matchAll(/\b(?:from|join)\s+([a-z_][a-z0-9_]*)\b/gi)) into.add(match[1]!.toLowerCase());
  }
  ts.forEachChild(node, (child) => tablesNamedIn(child, into));
}

/**
 * The tables the kept public answers read: everything reached from the `produce` function handed to a
 * kept answer's `send` (`http/kept-answers`).
 */
export function findKeptAnswerTables(serverDir: string): Set<string> {
  const { program, inSrc, declarationsOf, reach } = indexCode(serverDir);
  const keptAnswersFile = resolve(serverDir, 'src/http/kept-answers.ts');
  const tables = new Set<string>();
  let producers = 0;
  for (const file of program.getSourceFiles()) {
    if (!inSrc(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'send') {
        const fromKept = declarationsOf(node.expression.name).some((d) => d.getSourceFile().fileName === keptAnswersFile);
        const produce = node.arguments[2];
        if (fromKept && produce) {
          producers += 1;
          for (const reached of reach(produce)) tablesNamedIn(reached, tables);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  if (producers === 0) throw new Error('no kept answer found');
  return tables;
}
