// What a module imports, exports and calls by name, read with the TypeScript compiler's parser, so
// the structure's guards see an import or an alias wherever it stands on its line, and count an
// export as used only where another module really imports it.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  /** The resolved file, or null for a package or a file that is not there. */
  target: string | null;
  /** Names taken; '*' when the whole module is used (a namespace passed on whole, a side-effect import). */
  names: Set<string>;
  /** Only types cross it: no edge at run time. */
  typeOnly: boolean;
  /** import(): not part of the start-up order. */
  dynamic: boolean;
}

export interface CallByName {
  /** The function called, as its module exports it (an alias is seen through). */
  caller: string;
  /** The literal names passed: the first argument, and the second where the first names a module; for an object literal first, its keys. */
  args: string[];
  line: number;
}

export interface ModuleFacts {
  file: string;
  imports: ImportEdge[];
  exports: Set<string>;
  /** How often each identifier occurs in the file, declarations included. */
  words: Map<string, number>;
  /** Calls of the given by-name callers with literal names. */
  callsByName(callers: readonly string[]): CallByName[];
}

const EXT = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts'];

export function resolveSpecifier(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  const tries = [...EXT.map((e) => base + e), base.replace(/\.m?js$/, '.ts')];
  for (const c of tries) if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  return null;
}

const kindOf = (file: string): ts.ScriptKind =>
  /\.m?js$/.test(file) ? ts.ScriptKind.JS : file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;

const hasModifier = (n: ts.Node, kind: ts.SyntaxKind): boolean =>
  ts.canHaveModifiers(n) && (ts.getModifiers(n) ?? []).some((m) => m.kind === kind);

function bindingNames(name: ts.BindingName, out: string[] = []): string[] {
  if (ts.isIdentifier(name)) out.push(name.text);
  else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bindingNames(el.name, out);
  return out;
}

export function readModule(file: string, text = fs.readFileSync(file, 'utf8')): ModuleFacts {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kindOf(file));
  const imports: ImportEdge[] = [];
  const exports = new Set<string>();
  const words = new Map<string, number>();
  /** Local name -> the name its module exports it under (named imports). */
  const importedAs = new Map<string, string>();
  /** Namespace imports: local name -> its edge, whose names fill in from `ns.x`. */
  const namespaces = new Map<string, ImportEdge>();
  const dynamicEdges: ImportEdge[] = [];
  const strings = new Set<string>();
  const edge = (spec: string, typeOnly: boolean, dynamic = false): ImportEdge => {
    const e: ImportEdge = { target: resolveSpecifier(file, spec), names: new Set(), typeOnly, dynamic };
    imports.push(e);
    return e;
  };

  const visit = (n: ts.Node): void => {
    if (ts.isIdentifier(n)) words.set(n.text, (words.get(n.text) ?? 0) + 1);
    else if (ts.isStringLiteralLike(n)) strings.add(n.text);
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const clause = n.importClause;
      const e = edge(n.moduleSpecifier.text, !!clause?.isTypeOnly);
      if (!clause) e.names.add('*');
      else {
        if (clause.name) e.names.add('default');
        const nb = clause.namedBindings;
        if (nb && ts.isNamespaceImport(nb)) namespaces.set(nb.name.text, e);
        else if (nb) {
          let values = 0;
          for (const s of nb.elements) {
            const orig = (s.propertyName ?? s.name).text;
            e.names.add(orig);
            importedAs.set(s.name.text, orig);
            if (!s.isTypeOnly) values++;
          }
          if (!clause.isTypeOnly && !clause.name && nb.elements.length && !values) e.typeOnly = true;
        }
      }
    } else if (ts.isExportDeclaration(n)) {
      const from = n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier) ? edge(n.moduleSpecifier.text, n.isTypeOnly) : null;
      if (n.exportClause && ts.isNamedExports(n.exportClause)) {
        for (const s of n.exportClause.elements) {
          exports.add(s.name.text);
          from?.names.add((s.propertyName ?? s.name).text);
        }
      } else from?.names.add('*');
      // `export { a }` names a local: not a use of it
      if (!from) return;
    } else if (ts.isExportAssignment(n)) {
      exports.add('default');
    } else if (hasModifier(n, ts.SyntaxKind.ExportKeyword)) {
      if (hasModifier(n, ts.SyntaxKind.DefaultKeyword)) exports.add('default');
      else if (ts.isVariableStatement(n)) for (const d of n.declarationList.declarations) bindingNames(d.name).forEach((x) => exports.add(x));
      else if ((ts.isFunctionDeclaration(n) || ts.isClassDeclaration(n) || ts.isInterfaceDeclaration(n) || ts.isTypeAliasDeclaration(n) || ts.isEnumDeclaration(n) || ts.isModuleDeclaration(n)) && n.name && ts.isIdentifier(n.name)) exports.add(n.name.text);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteralLike(n.arguments[0])) {
      dynamicEdges.push(edge(n.arguments[0].text, false, true));
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      const e = edge(n.argument.literal.text, true, true);
      if (n.qualifier) {
        let q: ts.EntityName = n.qualifier;
        while (ts.isQualifiedName(q)) q = q.left;
        e.names.add(q.text);
      } else dynamicEdges.push(e);
    } else if (ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression) && namespaces.has(n.expression.text)) {
      namespaces.get(n.expression.text)!.names.add(n.name.text);
      visit(n.name);
      return;
    } else if (ts.isIdentifier(n) && namespaces.has(n.text) && !ts.isNamespaceImport(n.parent)) {
      // the namespace itself goes somewhere: every name of it may be used
      namespaces.get(n.text)!.names.add('*');
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);

  // A module loaded with import() is read through the value it resolves to, in this file: a name of
  // it counts as taken where the file says it (as a word, or as the string it is looked up by).
  for (const e of dynamicEdges) for (const w of [...words.keys(), ...strings]) e.names.add(w);

  const callsByName = (callers: readonly string[]): CallByName[] => {
    // Each local name that calls one of the callers: imports under their exported name, the file's
    // own functions of those names (a module's own reader by name is one too), and aliases (`const c = appCall`, `(name, ...a) => appCall(name, ...a)`).
    const alias = new Map<string, string>();
    for (const [local, orig] of importedAs) if (callers.includes(orig)) alias.set(local, orig);
    const ownDecl = (n: ts.Node): void => {
      if (ts.isFunctionDeclaration(n) && n.name && callers.includes(n.name.text) && !alias.has(n.name.text)) alias.set(n.name.text, n.name.text);
      ts.forEachChild(n, ownDecl);
    };
    ownDecl(sf);
    const calleeOf = (e: ts.Expression): string | undefined => {
      if (ts.isIdentifier(e)) return alias.get(e.text);
      if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression) && namespaces.has(e.expression.text) && callers.includes(e.name.text)) return e.name.text;
      if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e)) return calleeOf(e.expression);
      return undefined;
    };
    const forwards = (fn: ts.ArrowFunction | ts.FunctionExpression | ts.FunctionDeclaration): string | undefined => {
      const first = fn.parameters[0]?.name;
      if (!first || !ts.isIdentifier(first)) return undefined;
      let found: string | undefined;
      const look = (n: ts.Node): void => {
        if (found) return;
        if (ts.isCallExpression(n)) {
          const c = calleeOf(n.expression);
          const a = n.arguments[0];
          if (c && a && ts.isIdentifier(a) && a.text === first.text) found = c;
        }
        ts.forEachChild(n, look);
      };
      if (fn.body) look(fn.body);
      return found;
    };
    // Aliases can stack (an alias of an alias): settle them before reading the calls.
    for (let grew = true; grew; ) {
      grew = false;
      const scan = (n: ts.Node): void => {
        if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && !alias.has(n.name.text)) {
          const init = n.initializer;
          const c = ts.isArrowFunction(init) || ts.isFunctionExpression(init) ? forwards(init) : calleeOf(init);
          if (c) {
            alias.set(n.name.text, c);
            grew = true;
          }
        } else if (ts.isFunctionDeclaration(n) && n.name && !alias.has(n.name.text)) {
          const c = forwards(n);
          if (c) {
            alias.set(n.name.text, c);
            grew = true;
          }
        }
        ts.forEachChild(n, scan);
      };
      scan(sf);
    }
    const out: CallByName[] = [];
    const read = (n: ts.Node): void => {
      if (ts.isCallExpression(n)) {
        const c = calleeOf(n.expression);
        const lit = (i: number) => {
          const a = n.arguments[i];
          return a && ts.isStringLiteralLike(a) ? a.text : undefined;
        };
        const first = lit(0);
        const line = () => sf.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        if (c && first !== undefined) {
          const second = lit(1);
          out.push({ caller: c, args: second === undefined ? [first] : [first, second], line: line() });
        } else if (c && n.arguments[0] && ts.isObjectLiteralExpression(n.arguments[0])) {
          // handOver({ a, b: f }): the keys are the names handed over
          const keys = n.arguments[0].properties.flatMap((p) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? [p.name.text] : []));
          if (keys.length) out.push({ caller: c, args: keys, line: line() });
        }
      }
      ts.forEachChild(n, read);
    };
    read(sf);
    return out;
  };

  return { file, imports, exports, words, callsByName };
}

/** The source files under `dirs` (relative to `top`), tests and declarations left out unless asked. */
export function sourceFiles(top: string, dirs: string[], opts: { tests?: boolean; exts?: RegExp } = {}): string[] {
  const exts = opts.exts ?? /\.ts$/;
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(p);
      } else if (exts.test(e.name) && (opts.tests || !/\.test\.ts$|\.d\.ts$/.test(e.name))) out.push(p);
    }
  };
  for (const d of dirs) if (fs.existsSync(path.join(top, d))) walk(path.join(top, d));
  return out;
}
