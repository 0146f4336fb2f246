// Every regular expression in the modules that read outside input (service answers, cookies, scanned codes,
// recognised text, typed dates) must match in time linear in the text: an answer of a megabyte must not hang the
// app. The patterns are taken from the source itself, so a new one is checked without being listed here.
import { readFileSync } from 'node:fs';
import { checkSync } from 'recheck';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const READER_MODULES = [
  'src/services/auth_service.ts',
  'src/services/oasis_service.ts',
  'src/services/oasis_site_info.ts',
  'src/shared/json.ts',
  'src/shared/age_rule.ts',
  'src/shared/unicode_text.ts',
  'src/pages/qr_login_page.tsx',
  'src/pages/player_form_page.tsx',
  'src/scanning/mrz_parser.ts',
  'src/scanning/mrz_line_selection.ts',
  'src/platform/http_client.ts',
  'src/scanning/reading/worker_recognizers.ts',
];

/** Stands for a value put into a built pattern; the app puts in plain names only (tag names, say). */
const INSERTED_NAME = 'NAME';

interface FoundPattern {
  readonly place: string;
  readonly source: string;
  readonly flags: string;
}

/** The text of a literal argument, a template's parts joined around `INSERTED_NAME`; undefined otherwise. */
function literalText(node: ts.Expression | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => INSERTED_NAME + span.literal.text).join('');
  }
  return undefined;
}

function patternsIn(path: string): { readonly found: FoundPattern[]; readonly unreadable: string[] } {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: FoundPattern[] = [];
  const unreadable: string[] = [];
  const placeOf = (node: ts.Node) =>
    `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      const literal = node.getText(file);
      const lastSlash = literal.lastIndexOf('/');
      found.push({
        place: placeOf(node),
        source: literal.slice(1, lastSlash),
        flags: literal.slice(lastSlash + 1),
      });
    } else if (
      (ts.isNewExpression(node) || ts.isCallExpression(node)) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'RegExp'
    ) {
      const [sourceArgument, flagsArgument] = node.arguments ?? [];
      const source = literalText(sourceArgument);
      const flags = flagsArgument === undefined ? '' : literalText(flagsArgument);
      if (source === undefined || flags === undefined) unreadable.push(placeOf(node));
      else found.push({ place: placeOf(node), source, flags });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { found, unreadable };
}

const scanned = READER_MODULES.map(patternsIn);
const patterns = scanned.flatMap((module) => module.found);

describe('regular expressions of the readers of outside input', () => {
  it('are all written out in the source, so that each can be checked', () => {
    expect(scanned.flatMap((module) => module.unreadable)).toStrictEqual([]);
  });

  it.each(
    patterns.map((pattern) => [`${pattern.place} /${pattern.source}/${pattern.flags}`, pattern] as const),
  )('%s matches in linear time', (_label, { source, flags }) => {
    // The automaton checker decides by analysis alone, so the verdict is the same on every run.
    const diagnostics = checkSync(source, flags, { checker: 'automaton' });
    expect(diagnostics.status === 'vulnerable' ? diagnostics.attack.pattern : diagnostics.status).toBe(
      'safe',
    );
  });
});
