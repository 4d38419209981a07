/**
 * Finds member-facing text written into code instead of a catalog: JSX text, string values of the
 * props that show text (`label`, `placeholder`, `header`, `message` …), the same keys in object
 * literals (a tab's label, a dialog's title), and string children in `{'…'}` or `{`…`}`. Texts that
 * are not words a member reads in a language (brand names, symbols, numbers) are allowed.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The member folders whose texts are in catalogs (files or folders, from the repository root). */
export const MEMBER_PATHS = [
  'src/app.tsx',
  'src/elements',
  'src/screens/home_shell.tsx',
  'src/screens/home_tabs.ts',
  'src/screens/lazy_screen.tsx',
  'src/screens/start',
  'src/screens/account',
  'src/screens/inbox',
  'src/screens/info',
  'src/platform/dialogs.tsx',
] as const;

/**
 * The other member folders. Their screens move to catalogs separately; whoever merges that work
 * sets `OTHER_MEMBER_PATHS_DONE` to true so the check covers them too.
 */
export const OTHER_MEMBER_PATHS = [
  'src/screens/draws',
  'src/screens/wallet',
  'src/screens/identity',
  'src/screens/community',
] as const;
export const OTHER_MEMBER_PATHS_DONE = true;

/** Props and keys whose string value is shown to the member. */
export const TEXT_PROPS = new Set([
  'label',
  'placeholder',
  'header',
  'subHeader',
  'message',
  'title',
  'text',
  'line',
  'subtitle',
  'aria-label',
  'alt',
  'helperText',
  'errorText',
  'confirmLabel',
  'cancelLabel',
  'actionLabel',
  'emptyText',
  'description',
  'hint',
  'emptyTitle',
  'question',
  'answer',
  'heading',
  'dateLine',
]);

/** Texts that read the same in every language: names of the club, its partners and the app's codes. */
export const ALLOWED_TEXTS = new Set([
  'ZIMORA CLUB',
  'Zimora Club',
  'ZIMORA',
  'JazzCash',
  'Easypaisa',
  'Rs',
  'Rs.',
  'PKR',
  'USSD',
  'MPIN',
  'CNIC',
  'OTP',
  'PIN',
  'ID',
  'WhatsApp',
  'Facebook',
  'Instagram',
  'TikTok',
  'YouTube',
  'Telegram',
  'Google',
  'Language / زبان',
  'English',
  'اردو',
]);

/** Calls whose first argument is shown as it stands. */
export const TEXT_CALLS = new Set(['showSnack']);

/** Files whose texts stay as they are, each for its reason. */
export const ALLOWED_FILES = new Set([
  // Pictures: their few glyphs are part of the art.
  'src/screens/start/welcome_art.tsx',
  // Shown only by a build without its hosted-back-end keys: a message to the developer.
  'src/screens/start/firebase_setup_hint_screen.tsx',
  // The legal texts are binding in English; their screens say so in Urdu above them.
  'src/screens/info/terms_text.tsx',
  'src/screens/info/privacy_text.tsx',
  // The statement PDF's fonts hold Latin letters only, so its columns stay English (as its CSV does).
  'src/screens/wallet/statement_pdf.ts',
]);

export interface Offender {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

/** Text with no letters (numbers, symbols, separators) is not a language's. */
function isText(raw: string): boolean {
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text === '') return false;
  if (ALLOWED_TEXTS.has(text)) return false;
  // Letters of any script; a lone letter (a unit, an initial) is not a sentence.
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length < 2) return false;
  // Class names, ids, keys, paths and addresses: no space and not a capitalised word.
  if (/^[a-z0-9_./:#@-]+$/.test(text) && !/^[A-Z]/.test(text)) return false;
  if (/^(https?:|mailto:|tel:)/.test(text)) return false;
  return true;
}

function templateText(node: ts.TemplateLiteral): string {
  if (ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
}

function stringOf(node: ts.Node | undefined): string | null {
  if (!node) return null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return templateText(node);
  if (ts.isJsxExpression(node)) return stringOf(node.expression);
  if (ts.isParenthesizedExpression(node)) return stringOf(node.expression);
  // A default text: `label ?? 'Cancel'`.
  if (
    ts.isBinaryExpression(node) &&
    [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind)
  )
    return stringOf(node.right);
  if (ts.isConditionalExpression(node)) {
    const a = stringOf(node.whenTrue);
    const b = stringOf(node.whenFalse);
    return [a, b].filter((s) => s !== null && isText(s)).join(' / ') || null;
  }
  return null;
}

function propName(name: ts.Node): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  if (ts.isJsxNamespacedName?.(name)) return `${name.namespace.text}:${name.name.text}`;
  return null;
}

/** The offenders in one file's source. */
export function findLiteralText(file: string, source: string): Offender[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: Offender[] = [];
  const add = (node: ts.Node, text: string) => {
    if (!isText(text)) return;
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    found.push({ file, line: line + 1, text: text.replace(/\s+/g, ' ').trim() });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) add(node, node.text);
    else if (
      ts.isJsxExpression(node) &&
      node.parent &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    ) {
      const text = stringOf(node.expression);
      if (text !== null) add(node, text);
    } else if (ts.isJsxAttribute(node)) {
      const name = propName(node.name);
      const text = stringOf(node.initializer);
      if (name && TEXT_PROPS.has(name) && text !== null) add(node, text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      TEXT_CALLS.has(node.expression.text)
    ) {
      const text = stringOf(node.arguments[0]);
      if (text !== null) add(node, text);
    } else if (ts.isPropertyAssignment(node)) {
      const name = propName(node.name);
      const text = stringOf(node.initializer);
      if (name && TEXT_PROPS.has(name) && text !== null) add(node, text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** The `.ts` / `.tsx` files (tests left out) under the given paths. */
export function sourceFiles(root: string, paths: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    const abs = path.join(root, rel);
    if (fs.statSync(abs).isDirectory()) {
      for (const name of fs.readdirSync(abs).sort()) walk(path.posix.join(rel, name));
    } else if (/\.tsx?$/.test(rel) && !/\.test\.tsx?$/.test(rel) && !ALLOWED_FILES.has(rel)) {
      out.push(rel);
    }
  };
  for (const p of paths) walk(p);
  return out;
}

export function checkedPaths(): readonly string[] {
  return OTHER_MEMBER_PATHS_DONE ? [...MEMBER_PATHS, ...OTHER_MEMBER_PATHS] : MEMBER_PATHS;
}
