// Shortens the app's private members (`_state`, `_startCountdown`) in the build: a tenth of
// the main script is their names. Only names that are certainly private are touched: ones
// the app's own modules use as a member, that no library module and no string anywhere in
// the build contains, so nothing that looks a member up by its text, no stored JSON key, no
// plugin call and no DOM name can meet a shortened one. One name table serves every chunk,
// so a member read in one chunk and written in another keeps one short name.
import { minify_sync } from 'terser';
import { parseAst } from 'vite';

const privateName = /^_[a-zA-Z][\w$]*$/;
const namesInText = /(?<![\w$])_[a-zA-Z][\w$]*/g;
const words = /[A-Za-z_$][\w$]*/g;

/**
 * Sorts the `_`-names of one module's code into those that may be shortened
 * (`candidates`: identifiers of the app's own modules) and those that must stay (`kept`:
 * every name in a library module, and every name written inside a string or a template).
 */
export function collectPrivateNames(code, isOwnModule, names) {
  for (const [word] of code.matchAll(words)) {
    if (!privateName.test(word)) names.words.add(word);
  }
  if (!isOwnModule) {
    for (const [name] of code.matchAll(namesInText)) names.kept.add(name);
    return;
  }
  visit(parseAst(code), (node) => {
    if (node.type === 'Identifier' && privateName.test(node.name)) {
      names.candidates.add(node.name);
    } else if (node.type === 'Literal' && typeof node.value === 'string') {
      keepNamesIn(node.value, names);
    } else if (node.type === 'Literal' && node.regex) {
      keepNamesIn(node.regex.pattern, names);
    } else if (node.type === 'TemplateElement') {
      keepNamesIn(node.value.raw, names);
      keepNamesIn(node.value.cooked ?? '', names);
    }
  });
}

function keepNamesIn(text, names) {
  // In a text a `$` may end the name rather than belong to it (`/^_state$/`).
  for (const [name] of text.matchAll(namesInText)) {
    names.kept.add(name);
    names.kept.add(name.replace(/\$.*/, ''));
  }
}

function visit(node, onNode) {
  if (Array.isArray(node)) {
    for (const child of node) visit(child, onNode);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  if (typeof node.type === 'string') onNode(node);
  for (const [key, child] of Object.entries(node)) {
    if (key !== 'value' || node.type !== 'Literal') visit(child, onNode);
  }
}

/** The names that are shortened: candidates that nothing keeps. */
export function shortenedNames(names) {
  return [...names.candidates].filter((name) => !names.kept.has(name)).sort();
}

/** Rewrites one chunk with the shared name table; returns the code and its source map. */
export function shortenPrivateMembers(code, fileName, names, nameCache) {
  const list = shortenedNames(names);
  if (list.length === 0) return null;
  const result = minify_sync(
    { [fileName]: code },
    {
      module: true,
      compress: false,
      mangle: {
        // Only the members: the minifier that follows names the variables.
        reserved: [],
        keep_classnames: true,
        keep_fnames: true,
        properties: {
          // A short name never takes one that any module uses: an object of ours that a
          // library fills in (a component, an event target) keeps its own members apart.
          reserved: [...names.words],
          regex: new RegExp(`^(?:${list.map(escape).join('|')})$`),
          keep_quoted: 'strict',
        },
      },
      format: { comments: 'all' },
      nameCache,
      sourceMap: { asObject: true },
    },
  );
  return { code: result.code, map: result.map };
}

function escape(name) {
  return name.replace(/\$/g, '\\$');
}

/** The Vite plugin: collects names as modules are transformed, shortens them per chunk. */
export function privateMembers({
  ownModule = (id) => /\/src\//.test(id),
} = {}) {
  const names = { candidates: new Set(), kept: new Set(), words: new Set() };
  const nameCache = {};
  return {
    name: 'kelvadi-private-members',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      const isOwn = ownModule(id) && !id.includes('/node_modules/');
      collectPrivateNames(code, isOwn, names);
      return null;
    },
    renderChunk(code, chunk) {
      return shortenPrivateMembers(code, chunk.fileName, names, nameCache);
    },
  };
}
