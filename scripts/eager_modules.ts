// A web bundle's modules, marked for compiling while the script streams in.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from '@babel/parser';

/**
 * Wraps each module's factory in `__d(function …)` in parentheses. V8 compiles a
 * parenthesised function eagerly, on the background thread that parses a streamed script;
 * left bare, each module's top level is compiled on the main thread when it is first
 * required, which is most of start-up's long tasks. Inner functions stay lazy.
 */
export function eagerModules(code: string): string {
  const factories: { start: number; end: number }[] = [];
  for (const statement of parse(code, { sourceType: 'script' }).program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    const call = statement.expression;
    if (call.type !== 'CallExpression' || call.callee.type !== 'Identifier') continue;
    const [factory] = call.arguments;
    if (call.callee.name !== '__d' || factory?.type !== 'FunctionExpression') continue;
    if (!factory.extra?.parenthesized) factories.push({ start: factory.start!, end: factory.end! });
  }
  let out = '';
  let at = 0;
  for (const { start, end } of factories) {
    out += `${code.slice(at, start)}(${code.slice(start, end)})`;
    at = end;
  }
  return out + code.slice(at);
}

/** Rewrites every script of an exported web build in place. */
export function eagerBuild(scriptDir: string): void {
  for (const name of readdirSync(scriptDir).filter((file) => file.endsWith('.js'))) {
    const path = join(scriptDir, name);
    writeFileSync(path, eagerModules(readFileSync(path, 'utf8')));
  }
}
