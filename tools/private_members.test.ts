// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  collectPrivateNames,
  shortenedNames,
  shortenPrivateMembers,
  type PrivateNames,
} from './private_members.mjs';

function emptyNames(): PrivateNames {
  return { candidates: new Set(), kept: new Set(), words: new Set() };
}

/** Runs a script and returns what it left in `box.result`. */
function run(code: string): unknown {
  const box: { result?: unknown } = {};
  new Function('box', code)(box);
  return box.result;
}

describe('collectPrivateNames', () => {
  it.each([
    { what: 'a plain string', code: `o._a = 1; o._b = 2; f('_b');` },
    { what: 'a template', code: 'o._a = 1; o._b = 2; f(`x ${1} _b`);' },
    {
      what: 'a regular expression',
      code: `o._a = 1; o._b = 2; /^_b$/.test(k);`,
    },
    { what: 'an indexed member', code: `o._a = 1; o._b = 2; o['_b'];` },
  ])('keeps a name written in $what', ({ code }) => {
    const names = emptyNames();
    collectPrivateNames(code, true, names);
    expect(shortenedNames(names)).toEqual(['_a']);
  });

  it('keeps every name a library uses, even where the app uses it too', () => {
    const names = emptyNames();
    collectPrivateNames('this._state = 1; this._queue = [];', true, names);
    collectPrivateNames('lib._state = 2; lib.__k = null;', false, names);
    expect(shortenedNames(names)).toEqual(['_queue']);
  });
});

describe('shortenPrivateMembers', () => {
  const holder = `class Holder { _count = 0; _step() { this._count++; return this; } }`;

  it('shortens the members and the code still runs', () => {
    const code = `${holder} var h = new Holder()._step()._step(); box.result = [h._count, Object.keys(h)];`;
    const names = emptyNames();
    collectPrivateNames(code, true, names);
    const out = shortenPrivateMembers(code, 'a.js', names, {});
    expect(out?.code).not.toMatch(/_count|_step/);
    const [count, keys] = run(out!.code) as [number, string[]];
    expect(count).toBe(2);
    expect(keys).toHaveLength(1);
  });

  it('gives a member one short name in every chunk', () => {
    const first = `${holder} box.shared = new Holder();`;
    const second = `box.shared._step(); box.result = box.shared._count;`;
    const names = emptyNames();
    collectPrivateNames(first, true, names);
    collectPrivateNames(second, true, names);
    const cache = {};
    const a = shortenPrivateMembers(first, 'a.js', names, cache)!;
    const b = shortenPrivateMembers(second, 'b.js', names, cache)!;
    expect(run(`${a.code}\n${b.code}`)).toBe(1);
  });

  it("keeps a chunk's own names apart from the names another chunk was given", () => {
    // The first chunk's import becomes `r`; the second declares an `r` of its own.
    const first = `import { helper } from './b.js'; export class H { _go() { return helper(); } }`;
    const second = `import { H } from './a.js'; import { helper } from './c.js'; function r() { return new H()._go(); } box.result = [r, helper];`;
    const names = emptyNames();
    collectPrivateNames(first, true, names);
    collectPrivateNames(second, true, names);
    const cache = {};
    shortenPrivateMembers(first, 'a.js', names, cache);
    const { code } = shortenPrivateMembers(second, 'b.js', names, cache)!;
    const bindings = [
      ...code.matchAll(/function (\w+)\(|as (\w+)\}|import\{(\w+)\}/g),
    ].map((match) => match.slice(1).find(Boolean));
    expect(bindings).toContain('r');
    expect(new Set(bindings).size).toBe(bindings.length);
  });

  it('never takes a name that any module uses for something else', () => {
    // Short names come in the order e, t, n, r…: all of them are taken here.
    const taken = 'etnrisoalucdfpmhgb';
    const code = `var o = { ${[...taken].map((c) => `${c}: 1`).join(', ')} }; o._own = 2; box.result = o;`;
    const names = emptyNames();
    collectPrivateNames(code, true, names);
    const out = shortenPrivateMembers(code, 'a.js', names, {})!;
    const result = run(out.code) as Record<string, number>;
    expect(Object.keys(result)).toHaveLength(taken.length + 1);
    expect([...taken].every((c) => result[c] === 1)).toBe(true);
  });

  it('leaves a chunk alone when nothing is to be shortened', () => {
    const names = emptyNames();
    collectPrivateNames('lib._state = 1;', false, names);
    expect(shortenPrivateMembers('lib._state = 1;', 'a.js', names, {})).toBe(
      null,
    );
  });
});
