import path from 'node:path';
import ts from 'typescript';

/**
 * Collects, from the source, the failure texts each endpoint's handler can answer: the texts
 * given to fail(…) and ApiFailure, and the `{ ok: false, msg }` results of the checks it calls,
 * following calls into the project's own functions. Texts are resolved from string constants
 * (message catalogues are `as const`); a part that is only known at run time shows as "…".
 * The result is kept in api-failures.json for the API document (npm run api:failures). Used
 * by that script and a test only: the running service reads the file, never the compiler.
 */

const ELLIPSIS = '…';

function isProjectSource(file: ts.SourceFile): boolean {
  return !file.isDeclarationFile && !file.fileName.includes('/node_modules/');
}

function literalText(type: ts.Type): string[] | null {
  if (type.isStringLiteral()) return [type.value];
  if (type.isNumberLiteral()) return [String(type.value)];
  if (type.isUnion()) {
    const parts = type.types.map(literalText);
    return parts.every((part) => part !== null) ? parts.flat() : null;
  }
  return null;
}

function functionBody(checker: ts.TypeChecker, callee: ts.Expression): ts.FunctionLikeDeclaration | undefined {
  let symbol = checker.getSymbolAtLocation(callee);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  for (const declaration of symbol?.declarations ?? []) {
    if (!isProjectSource(declaration.getSourceFile())) continue;
    if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration)) return declaration;
    // A failure class of its own (`new BalanceShort(…)`): its constructor says what it refuses with.
    if (ts.isClassDeclaration(declaration)) return declaration.members.find(ts.isConstructorDeclaration);
    if ((ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration)) && declaration.initializer) {
      const value = declaration.initializer;
      if (ts.isArrowFunction(value) || ts.isFunctionExpression(value)) return value;
    }
  }
  return undefined;
}

export function collectFailureTexts(program: ts.Program): Record<string, string[]> {
  const checker = program.getTypeChecker();

  /** The texts an expression can be: constants, templates of constants, messages built by a function. */
  function textsOf(expression: ts.Expression): string[] {
    const known = literalText(checker.getTypeAtLocation(expression));
    if (known) return known;
    if (ts.isTemplateExpression(expression)) {
      let text = expression.head.text;
      for (const span of expression.templateSpans)
        text += (literalText(checker.getTypeAtLocation(span.expression)) ?? [ELLIPSIS]).join('/') + span.literal.text;
      return [text];
    }
    if (ts.isParenthesizedExpression(expression)) return textsOf(expression.expression);
    if (ts.isConditionalExpression(expression)) return [...textsOf(expression.whenTrue), ...textsOf(expression.whenFalse)];
    if (ts.isCallExpression(expression)) {
      const made = functionBody(checker, expression.expression);
      if (made?.body && !ts.isBlock(made.body)) return textsOf(made.body);
    }
    return [];
  }

  function failureTexts(root: ts.Node, texts: Set<string>, visited: Set<ts.Node>): void {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
        const first = node.arguments?.[0];
        // `super(…)` inside a failure class's constructor hands its text to ApiFailure.
        const isSuper = callee.kind === ts.SyntaxKind.SuperKeyword;
        if ((name === 'fail' || name === 'ApiFailure' || isSuper) && first) {
          for (const text of textsOf(first)) texts.add(text);
        } else {
          const called = functionBody(checker, callee);
          if (called && !visited.has(called)) {
            visited.add(called);
            failureTexts(called, texts, visited);
          }
        }
      }
      if (ts.isObjectLiteralExpression(node)) {
        const property = (key: string) =>
          node.properties.find((item): item is ts.PropertyAssignment => ts.isPropertyAssignment(item) && ts.isIdentifier(item.name) && item.name.text === key);
        const msg = property('msg');
        if (property('ok')?.initializer.kind === ts.SyntaxKind.FalseKeyword && msg) for (const text of textsOf(msg.initializer)) texts.add(text);
      }
      ts.forEachChild(node, visit);
    };
    visit(root);
  }

  /**
   * The endpoint paths a route's `path` stands for: a text, or the parameter of a function
   * that makes routes (one per provider, say), read from that function's calls in its file.
   */
  function pathsOf(expression: ts.Expression): string[] {
    if (ts.isStringLiteral(expression)) return [expression.text];
    if (!ts.isIdentifier(expression)) return [];
    const symbol = ts.isShorthandPropertyAssignment(expression.parent)
      ? checker.getShorthandAssignmentValueSymbol(expression.parent)
      : checker.getSymbolAtLocation(expression);
    const parameter = symbol?.valueDeclaration;
    if (parameter === undefined || !ts.isParameter(parameter) || !ts.isFunctionDeclaration(parameter.parent) || !parameter.parent.name) return [];
    const maker = parameter.parent.name.text;
    const index = parameter.parent.parameters.indexOf(parameter);
    const paths: string[] = [];
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === maker) {
        const given = node.arguments[index];
        if (given && ts.isStringLiteral(given)) paths.push(given.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(parameter.getSourceFile());
    return paths;
  }

  const byPath: Record<string, string[]> = {};
  for (const file of program.getSourceFiles()) {
    if (!isProjectSource(file) || file.fileName.endsWith('.test.ts')) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'route') {
        const spec = node.arguments[0];
        if (spec && ts.isObjectLiteralExpression(spec)) {
          const member = (key: string) => spec.properties.find((item) => item.name !== undefined && ts.isIdentifier(item.name) && item.name.text === key);
          const pathMember = member('path');
          const handler = member('handler');
          const pathExpression =
            pathMember && ts.isPropertyAssignment(pathMember)
              ? pathMember.initializer
              : pathMember && ts.isShorthandPropertyAssignment(pathMember)
                ? pathMember.name
                : undefined;
          if (pathExpression && handler) {
            const texts = new Set<string>();
            failureTexts(handler, texts, new Set());
            for (const routePath of pathsOf(pathExpression)) byPath[routePath] = [...texts].sort();
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return Object.fromEntries(Object.entries(byPath).sort(([a], [b]) => a.localeCompare(b)));
}

/** The program of the service's sources, as the type check sees them. */
export function serviceProgram(root = process.cwd()): ts.Program {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (config === undefined) throw new Error(`cannot read ${configPath}`);
  return ts.createProgram({ rootNames: [path.join(root, 'server/modules/index.ts')], options: config.options });
}
