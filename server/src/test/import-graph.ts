import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One import of a source file: the file it names, and how. */
export interface Edge {
  /** The imported file, relative to the graph's root, with `/` separators. */
  to: string;
  /** `import type` / `export type`, or every name of it marked `type`: gone once compiled. */
  typeOnly: boolean;
  /** A dynamic `import()`: loaded when first used, not when the importer loads. */
  lazy: boolean;
}

const SOURCE = /\.(ts|mts|vue)$/;
const CANDIDATES = ['', '.ts', '.mts', '.vue', '/index.ts'];

/** Every source file under `root` (tests included), relative to it. */
export function sourceFiles(root: string): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => SOURCE.test(f) && !f.endsWith('.d.ts') && !f.split('/').includes('node_modules'))
    .sort();
}

/** The script blocks of a single-file component, or the whole text of a module. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function allNamesAreTypes(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const b = clause.namedBindings;
  return !!b && ts.isNamedImports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly);
}

/** The specifiers a module imports, re-exports or loads lazily. */
export function specifiers(file: string, text: string): { spec: string; typeOnly: boolean; lazy: boolean }[] {
  const src = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out: { spec: string; typeOnly: boolean; lazy: boolean }[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      out.push({ spec: n.moduleSpecifier.text, typeOnly: allNamesAreTypes(n.importClause), lazy: false });
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      const named = n.exportClause && ts.isNamedExports(n.exportClause) ? n.exportClause.elements : undefined;
      out.push({ spec: n.moduleSpecifier.text, typeOnly: n.isTypeOnly || (!!named?.length && named.every((e) => e.isTypeOnly)), lazy: false });
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = n.arguments;
      if (arg && ts.isStringLiteralLike(arg)) out.push({ spec: arg.text, typeOnly: false, lazy: true });
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      out.push({ spec: n.argument.literal.text, typeOnly: true, lazy: false });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

export interface ImportGraph {
  /** For each source file, the source files of the same tree it imports. */
  edges: Map<string, Edge[]>;
  /** Relative imports that name no file at all ("file: specifier"): a graph with these would miss edges. */
  unresolved: string[];
}

/**
 * The import graph of the source files under `root`. Packages are left out, and so are assets (styles,
 * pictures); `aliases` maps a prefix (e.g. "@/") to a folder under `root`. An `import()` of a computed
 * name and Vite's `import.meta.glob` name no file here and are not followed.
 */
export function importGraph(root: string, aliases: Record<string, string> = {}): ImportGraph {
  const files = new Set(sourceFiles(root));
  const edges = new Map<string, Edge[]>();
  const unresolved: string[] = [];
  for (const file of files) {
    const out: Edge[] = [];
    for (const { spec, typeOnly, lazy } of specifiers(file, fs.readFileSync(path.join(root, file), 'utf8'))) {
      const bare = spec.replace(/[?#].*$/, '');
      const alias = Object.keys(aliases).find((a) => bare.startsWith(a));
      let base: string;
      if (alias) base = path.posix.join(aliases[alias], bare.slice(alias.length));
      else if (bare.startsWith('.')) base = path.posix.join(path.posix.dirname(file), bare);
      else continue;
      const to = CANDIDATES.map((c) => base + c).find((c) => files.has(c));
      if (to) out.push({ to, typeOnly, lazy });
      else if (!fs.existsSync(path.join(root, base)) || fs.statSync(path.join(root, base)).isDirectory()) unresolved.push(`${file}: ${spec}`);
    }
    edges.set(file, out);
  }
  return { edges, unresolved };
}

/** The import cycles: groups of files each reachable from every other (Tarjan), each sorted. */
export function cycles(graph: ReadonlyMap<string, readonly Edge[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const { to } of graph.get(v) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(v, Math.min(low.get(v)!, index.get(to)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).some((e) => e.to === v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}
