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
const wholeName = /^[A-Za-z_$][\w$]*$/;

/**
 * Reads one module's code into `names`: the `_`-names of the app's own modules that may be
 * shortened (`candidates`), those that must stay (`kept`: every one in a library, and
 * every one written inside a string, a template or a regular expression), and every other
 * member name and word of a text (`words`), which no short name may take.
 */
export function collectPrivateNames(code, isOwnModule, names) {
  if (!isOwnModule) {
    for (const [name] of code.matchAll(namesInText)) names.kept.add(name);
  }
  let ast;
  try {
    ast = parseAst(code);
  } catch {
    for (const [word] of code.matchAll(words)) names.words.add(word);
    return;
  }
  const addKey = (key) => {
    if (key.type === 'Identifier') addWord(key.name, names);
    else if (key.type === 'Literal') keepNamesIn(String(key.value), names);
  };
  visit(ast, (node) => {
    switch (node.type) {
      case 'Identifier':
        if (isOwnModule && privateName.test(node.name)) {
          names.candidates.add(node.name);
        }
        break;
      case 'MemberExpression':
        if (!node.computed) addKey(node.property);
        break;
      case 'Property':
      case 'PropertyDefinition':
      case 'MethodDefinition':
      case 'AccessorProperty':
        if (!node.computed) addKey(node.key);
        break;
      case 'ImportSpecifier':
      case 'ExportSpecifier':
        for (const side of [node.imported, node.local, node.exported]) {
          if (side) addKey(side);
        }
        break;
      case 'Literal':
        if (typeof node.value === 'string') keepNamesIn(node.value, names);
        else if (node.regex) keepNamesIn(node.regex.pattern, names);
        break;
      case 'TemplateElement':
        keepNamesIn(node.value.raw, names);
        keepNamesIn(node.value.cooked ?? '', names);
        break;
    }
  });
}

function addWord(word, names) {
  if (!privateName.test(word)) names.words.add(word);
}

/**
 * A text may name a member that code looks up: its `_`-names stay, and a text that is one
 * whole name is taken.
 */
function keepNamesIn(text, names) {
  // In a text a `$` may end the name rather than belong to it (`/^_state$/`).
  for (const [name] of text.matchAll(namesInText)) {
    names.kept.add(name);
    names.kept.add(name.replace(/\$.*/, ''));
  }
  if (wholeName.test(text)) addWord(text, names);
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
  const chunkCache = { props: nameCache.props };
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
      // Only the members' table is shared: a variable's name is the chunk's own, and one
      // carried over from another chunk can meet a name this one imports.
      nameCache: chunkCache,
      sourceMap: { asObject: true },
    },
  );
  nameCache.props = chunkCache.props;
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
