// A web bundle's modules, marked for compiling while the script streams in.
import { readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from '@babel/parser';

/**
 * Wraps each module's factory in `__d(function …)` in parentheses. V8 compiles a
 * parenthesised function eagerly, on the thread that parses a streamed script; left bare,
 * each module's top level is compiled on the main thread when it is first required, in
 * start-up's long tasks. Inner functions stay lazy. It moves columns: no source map is
 * shipped with the web build, and none would match.
 */
export function eagerModules(code: string): string {
  const factories: { start: number; end: number }[] = [];
  let marked = 0;
  for (const statement of parse(code, { sourceType: 'script' }).program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    const call = statement.expression;
    if (call.type !== 'CallExpression') continue;
    if (call.callee.type !== 'Identifier' || call.callee.name !== '__d') continue;
    const [factory] = call.arguments;
    if (factory?.type !== 'FunctionExpression') continue;
    if (factory.extra?.parenthesized) marked++;
    else factories.push({ start: factory.start!, end: factory.end! });
  }
  // Metro's output of another shape would otherwise lose this without a word.
  if (!factories.length && !marked && code.includes('__d('))
    throw new Error('The bundle defines its modules in a shape other than __d(function …).');
  let out = '';
  let at = 0;
  for (const { start, end } of factories) {
    out += `${code.slice(at, start)}(${code.slice(start, end)})`;
    at = end;
  }
  return out + code.slice(at);
}

/** Rewrites every script of an exported web build, each by a rename, never half-written. */
export function eagerBuild(scriptDir: string): void {
  for (const name of readdirSync(scriptDir).filter((file) => file.endsWith('.js'))) {
    const path = join(scriptDir, name);
    let code: string;
    try {
      code = eagerModules(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new Error(`${name}: ${(error as Error).message}`, { cause: error });
    }
    writeFileSync(`${path}.eager`, code);
    renameSync(`${path}.eager`, path);
  }
}
