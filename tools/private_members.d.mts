import type { Plugin } from 'vite';

/** The `_`-names seen so far: those the app's modules use, those that must stay, and every word. */
export interface PrivateNames {
  candidates: Set<string>;
  kept: Set<string>;
  words: Set<string>;
}

/** Sorts one module's names into `names`; a library module only keeps names. */
export function collectPrivateNames(
  code: string,
  isOwnModule: boolean,
  names: PrivateNames,
): void;

/** The names that are shortened: candidates that nothing keeps, sorted. */
export function shortenedNames(names: PrivateNames): string[];

/** One chunk with its private members shortened through the shared table, or null. */
export function shortenPrivateMembers(
  code: string,
  fileName: string,
  names: PrivateNames,
  nameCache: object,
): { code: string; map: unknown } | null;

/** The build plugin that shortens the app's private members. */
export function privateMembers(options?: {
  ownModule?: (id: string) => boolean;
}): Plugin;
