// Finds, in the server's code, the refusals each route can throw: from every route registration
// (`app.get(url, { ...access(…), schema: S.thing }, handler)`) it follows every function the handler
// reaches, through services and helpers, and collects the DomainErrors made on the way (`invalid('…',
// 'stock_insufficient')`, `notFound('…')`, `new DomainError(kind, …)`) with their reasons. It reads
// too much rather than too little: a function reached on any branch counts. Calls through an interface
// (an outside provider) are not followed.
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import { REASON_OF_KIND, STATUS_OF_KIND } from '../src/http/errors';
import type { DomainErrorKind } from '../src/services/errors';

/** One route registration found in the code, named by its schema's export. */
export interface RegisteredRoute {
  /** Absolute path of the module exporting the route's schema. */
  schemaModule: string;
  /**
   * Together with `schemaModule` this is enough to import the schema and compare it with the
   * refusals found.
   */
  schemaExport: string;
  /** Where the registration is, for messages. */
  where: string;
  /** Reasons by status. */
  refusals: Map<number, Set<string>>;
}

/**
 * Keys are the names under which `services/errors.ts` declares its factories. A factory missing
 * here is not recognised at its call sites, so a new one must be added.
 */
const FACTORIES: Record<string, DomainErrorKind> = {
  invalid: 'invalid',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  conflict: 'conflict',
  tooMany: 'too_many',
  unavailable: 'unavailable',
};
/**
 * Filters the kinds read from `new DomainError(…)`; it is derived from the table above, so a kind
 * without a factory is not collected there.
 */
const KINDS = new Set<string>(Object.values(FACTORIES));
const ROUTE_METHODS = new Set(['get', 'post', 'put', 'patch', 'delete']);

type FunctionLike = ts.FunctionLikeDeclaration;

/**
 * What one function shows by itself: the errors made in its own text and the functions it names.
 * `closure` joins these across calls, so the facts stay independent of the route being examined.
 */
interface Facts {
  thrown: Array<[DomainErrorKind, string | undefined]>;
  reached: Set<FunctionLike>;
}

/**
 * Builds a type-checked program from the server's `tsconfig.json`, finds the registrations in its
 * source and gathers the refusals of each. It throws when the configuration cannot be read or a
 * route's schema cannot be traced to a constant.
 */
export function findRouteRefusals(serverDir: string): RegisteredRoute[] {
  const configPath = resolve(serverDir, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`cannot read ${configPath}`);
  const srcDir = resolve(serverDir, 'src');
  // The added slash keeps a neighbour such as `src-tools` out. Declaration files are left out
  // because they hold no code to follow.
  const inSrc = (file: string) => file.startsWith(srcDir + '/') && !file.endsWith('.d.ts');
  const program = ts.createProgram(config.fileNames.filter(inSrc), config.options);
  const checker = program.getTypeChecker();
  const errorsFile = resolve(srcDir, 'services/errors.ts');

  const declarationsOf = (node: ts.Node): ts.Declaration[] => {
    // An imported name is only an alias for the import itself. Without resolving it, the search
    // would stop at the import line and never reach the other module.
    let symbol = checker.getSymbolAtLocation(node);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.declarations ?? [];
  };

  // Recognises a factory by where it is declared, not by the name at the call. A renamed import
  // still counts, while an unrelated local function called `invalid` does not.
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
    // An argument such as `sold ? 'a' : 'b'` has a union type and gives both reasons. If any part
    // is not a literal, the result is undefined rather than an incomplete list.
    const parts = type.isUnion() ? type.types : [type];
    const values = parts.filter((part) => part.isStringLiteral()).map((part) => (part as ts.StringLiteralType).value);
    return values.length === parts.length ? values : undefined;
  };

  /** The code a declaration runs when it is called or made. */
  const bodiesOf = (declaration: ts.Declaration): FunctionLike[] => {
    // The search ends at the border of `src`, so library code is not entered.
    if (!inSrc(declaration.getSourceFile().fileName)) return [];
    if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration) || ts.isArrowFunction(declaration))
      return [declaration];
    if (ts.isFunctionExpression(declaration) || ts.isConstructorDeclaration(declaration) || ts.isAccessor(declaration))
      return [declaration];
    if ((ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration)) && declaration.initializer) {
      const initializer = declaration.initializer;
      if (ts.isArrowFunction(initializer) || ts.isFunctionExpression(initializer)) return [initializer];
    }
    // Naming a class counts as running its constructor; its methods are found only where they are
    // named themselves.
    if (ts.isClassDeclaration(declaration)) return declaration.members.filter(ts.isConstructorDeclaration);
    return [];
  };

  // Shared by all routes, so a service reached from many handlers is read once.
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
          // Factories take the reason as second argument: `invalid('…', 'stock_insufficient')`
          // yields that reason under `invalid`. For `unauthorized` the second argument is not
          // read, and the kind's default reason applies.
          const reasons = kind === 'unauthorized' ? undefined : literalsOf(node.arguments[1]);
          if (reasons) for (const reason of reasons) found.thrown.push([kind, reason]);
          else found.thrown.push([kind, undefined]);
        }
      }
      if (ts.isNewExpression(node) && isDomainErrorClass(node.expression)) {
        // The constructor takes the kind first and the reason third, unlike the factories. A kind
        // that is not a literal yields no entry.
        const kinds = (literalsOf(node.arguments?.[0]) ?? []).filter((kind) => KINDS.has(kind)) as DomainErrorKind[];
        for (const kind of kinds) {
          const reasons = literalsOf(node.arguments?.[2]);
          if (reasons) for (const reason of reasons) found.thrown.push([kind, reason]);
          else found.thrown.push([kind, undefined]);
        }
      }
      // Any mention of a function counts, not only a call, so a callback passed as in
      // `items.map(check)` is followed too. A function naming itself is skipped.
      if (ts.isIdentifier(node)) {
        for (const declaration of declarationsOf(node))
          for (const body of bodiesOf(declaration)) if (body !== root) found.reached.add(body);
      }
      ts.forEachChild(node, visit);
    };
    ts.forEachChild(root, visit);
    return found;
  };

  /** Everything thrown by `start` and by what it reaches. */
  const closure = (start: ts.Node): Map<number, Set<string>> => {
    // Walks outward from the registration, merging reasons by HTTP status, so kinds that share a
    // status end up in one set.
    const refusals = new Map<number, Set<string>>();
    const seen = new Set<ts.Node>([start]);
    const queue: ts.Node[] = [start];
    while (queue.length > 0) {
      const { thrown, reached } = factsOf(queue.pop()!);
      for (const [kind, reason] of thrown) {
        const status = STATUS_OF_KIND[kind];
        const reasons = refusals.get(status) ?? new Set<string>();
        reasons.add(reason ?? REASON_OF_KIND[kind]);
        refusals.set(status, reasons);
      }
      for (const next of reached) {
        // Functions that call each other would otherwise keep the queue filled forever.
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return refusals;
  };

  const routes: RegisteredRoute[] = [];
  for (const file of program.getSourceFiles()) {
    if (!inSrc(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      // The method name alone would also match `map.get(key)`; requiring three arguments and an
      // options object with a `schema` leaves the route registrations.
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
          // For `S.thing` the name `thing` is looked up, since that is what leads to the exported
          // constant.
          const target = ts.isPropertyAccessExpression(schema.initializer) ? schema.initializer.name : schema.initializer;
          const declaration = declarationsOf(target).find(ts.isVariableDeclaration);
          // Stops the analysis instead of skipping the route, which would otherwise be missing
          // from the result unnoticed.
          if (!declaration || !ts.isIdentifier(declaration.name)) {
            throw new Error(`${file.fileName}: a route's schema is not an exported constant (${schema.initializer.getText()})`);
          }
          // The compiler counts lines from zero, hence the `+ 1` below. The slice cuts the server
          // directory and its slash, which leaves a text like `src/routes.ts:12`.
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          // The closure starts at the whole registration call, so refusals from functions named in
          // the options, such as `access(…)`, count along with the handler's.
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
