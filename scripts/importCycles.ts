// Finds import circles as one platform's build resolves them. It asks TypeScript's own module
// resolution with the project's tsconfig, so `moduleSuffixes` (`.native` or `.web` first) and
// `customConditions` pick the same file the type check and the bundlers pick; a general graph tool
// would need those rules restated in its own configuration and could drift from them.
import path from 'node:path';

import ts from 'typescript';

export type ImportGraph = Map<string, string[]>;

/** Every project file and the project files it imports (type-only imports and re-exports count). */
export function readImportGraph(tsconfigPath: string): ImportGraph {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    tsconfigPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${tsconfigPath}`);
  const options = parsed.options;
  const cache = ts.createModuleResolutionCache(path.dirname(tsconfigPath), (name) => name, options);
  // TypeScript sources only: the few JS entry files are outside the type check, and TypeScript would
  // put the suffix even into a named `./index.js`, which the bundlers take as written.
  const inProject = (file: string) =>
    /\.tsx?$/.test(file) && !file.endsWith('.d.ts') && !file.includes('/node_modules/');
  const graph: ImportGraph = new Map();
  const pending = parsed.fileNames.filter(inProject).map((file) => path.resolve(file));
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (graph.has(file)) continue;
    const targets: string[] = [];
    graph.set(file, targets);
    for (const specifier of moduleSpecifiers(file)) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys, cache).resolvedModule;
      if (!resolved) continue; // pictures and other assets the bundler handles
      const target = path.resolve(resolved.resolvedFileName);
      if (!inProject(target) || targets.includes(target)) continue;
      targets.push(target);
      // A variant outside the tsconfig's file list is still part of this platform's build.
      if (!graph.has(target)) pending.push(target);
    }
  }
  return graph;
}

function moduleSpecifiers(file: string): string[] {
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specifiers.push(statement.moduleReference.expression.text);
    }
  }
  return specifiers;
}

/**
 * One circle through each group of files that reach each other, as a path that ends where it
 * starts. Groups are found with Tarjan's strongly connected components.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;

  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      const selfImport = graph.get(file)?.includes(file) ?? false;
      if (group.length > 1 || selfImport) groups.push(group);
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);

  return groups.map((group) => circleWithin(graph, new Set(group)));
}

/** The shortest way from the group's first file (by name) back to itself, inside the group. */
function circleWithin(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of graph.get(file) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const circle = [start];
        for (let at: string | undefined = file; at !== undefined && at !== start; at = cameFrom.get(at)) {
          circle.unshift(at);
        }
        circle.unshift(start);
        return circle;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}
