// docs/protocol.md is the hosts' reference: every message, field, error code and lifecycle
// state in the built message types must be written there.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import ts from 'typescript';

const MESSAGES = 'dist-lib/types/platform/bridge/messages.d.ts';

/** The literal texts a type stands for: one for a literal, each member's for a union or tuple. */
function literals(checker: ts.TypeChecker, type: ts.Type): string[] {
  if (type.isStringLiteral()) return [type.value];
  if (type.isUnion()) return type.types.flatMap((member) => literals(checker, member));
  if (checker.isTupleType(type)) return checker.getTypeArguments(type as ts.TypeReference).flatMap((member) => literals(checker, member));
  return [];
}

/** Each message type's name with its fields, from the union `name` of the built declarations. */
function messagesOf(checker: ts.TypeChecker, exports: ts.Symbol[], name: string): Map<string, Set<string>> {
  const union = exports.find((symbol) => symbol.name === name);
  if (!union) throw new Error(`[docs] ${MESSAGES} exports no "${name}"`);
  const found = new Map<string, Set<string>>();
  for (const member of (checker.getDeclaredTypeOfSymbol(union) as ts.UnionType).types) {
    const typeField = member.getProperty('type');
    if (!typeField) continue;
    for (const type of literals(checker, checker.getTypeOfSymbol(typeField))) {
      const fields = found.get(type) ?? new Set<string>();
      for (const field of member.getProperties()) if (field.name !== 'v' && field.name !== 'type') fields.add(field.name);
      found.set(type, fields);
    }
  }
  return found;
}

function builtTypes() {
  const program = ts.createProgram([MESSAGES], { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const exports = checker.getExportsOfModule(checker.getSymbolAtLocation(program.getSourceFile(MESSAGES)!)!);
  const constant = (name: string) => {
    const symbol = exports.find((s) => s.name === name);
    return symbol ? literals(checker, checker.getTypeOfSymbol(symbol)) : [];
  };
  return {
    host: messagesOf(checker, exports, 'HostMessage'),
    module: messagesOf(checker, exports, 'ModuleMessage'),
    errorCodes: constant('ERROR_CODES'),
    lifecycleStates: constant('LIFECYCLE_STATES'),
  };
}

test.describe('docs/protocol.md', () => {
  const doc = readFileSync('docs/protocol.md', 'utf8');
  /** Whether the page writes `word` as code: `word`, or at the start of code such as `word: 1`. */
  const names = (word: string) => new RegExp(`\`${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\`|[^\\w\`][^\`]*\`)`).test(doc);
  /** Whether a table row of the page starts with the message type `type`. */
  const hasRow = (type: string) => new RegExp(`^\\|( [\\w ]+ \\|)? \`${type}\``, 'm').test(doc);
  const built = builtTypes();

  test('reads the message types out of the built declarations', () => {
    expect([...built.host.keys()]).toEqual(expect.arrayContaining(['open', 'close', 'back', 'lifecycle', 'reply']));
    expect([...built.module.keys()]).toEqual(expect.arrayContaining(['ready', 'opened', 'pageChanged', 'error']));
    expect(built.errorCodes).toContain('bad_message');
    expect(built.lifecycleStates).toContain('resumed');
  });

  test('has a table row for every message type, and names every field of it', () => {
    const missing: string[] = [];
    for (const [direction, messages] of [['host', built.host], ['module', built.module]] as const) {
      for (const [type, fields] of messages) {
        if (!hasRow(type)) missing.push(`${direction} message "${type}"`);
        for (const field of fields) if (!names(field)) missing.push(`field "${field}" of "${type}"`);
      }
    }
    expect(missing).toEqual([]);
  });

  test('names every error code and lifecycle state', () => {
    const missing = [...built.errorCodes, ...built.lifecycleStates].filter((word) => !names(word));
    expect(missing).toEqual([]);
  });
});
