/** A kept session: its start, the settings it ran with and each round's result, with their stored JSON form. */
import { readInteger, readString } from './json_fields';

/** What one round gave, as kept and exported. */
export type RoundOutcome =
  'reaction' | 'false_start' | 'no_start' | 'go_silent';

export const roundOutcomes: readonly RoundOutcome[] = [
  'reaction',
  'false_start',
  'no_start',
  'go_silent',
];

export interface SessionRound {
  /** Counted from 1 in the session's cycle. */
  readonly round: number;
  readonly result: RoundOutcome;
  /**
   * A reaction's time after GO was heard, or a false start's signed time from it (below 0:
   * moved before GO); none for the other results.
   */
  readonly reactionMs?: number;
}

/** The settings a session ran with. */
export interface SessionSetup {
  readonly voice: string;
  readonly setWaitMs: number;
  readonly readyWaitMs: number;
  readonly readyRandomWindowMs: number;
  readonly goWaitMs: number;
  readonly goRandomWindowMs: number;
  readonly falseStartMs: number;
  /** 0: the rounds ran until STOP. */
  readonly roundLimit: number;
}

const setupIntegers = [
  'setWaitMs',
  'readyWaitMs',
  'readyRandomWindowMs',
  'goWaitMs',
  'goRandomWindowMs',
  'falseStartMs',
  'roundLimit',
] as const satisfies readonly (keyof SessionSetup)[];

export interface SessionRecord {
  /** Unique among the sessions of every tab and device run: the start and a random part. */
  readonly id: string;
  /** ISO 8601 in the device's zone at the start, with its offset: "2027-01-04T09:10:00.000+01:00". */
  readonly start: string;
  readonly setup: SessionSetup;
  /** In the order they were known, which is the order of the rounds. */
  readonly rounds: readonly SessionRound[];
}

/** The version of the stored form that this code writes and reads. */
export const sessionRecordVersion = 1;

/** The compact JSON text of a session as it is kept. */
export function encodeSession(session: SessionRecord): string {
  return JSON.stringify({
    version: sessionRecordVersion,
    id: session.id,
    start: session.start,
    setup: session.setup,
    rounds: session.rounds.map(({ round, result, reactionMs }) =>
      reactionMs === undefined
        ? { round, result }
        : { round, result, ms: reactionMs },
    ),
  });
}

/** The session in a kept text; a TypeError (or the parser's SyntaxError) says what is wrong. */
export function decodeSession(text: string): SessionRecord {
  const json = objectOf(JSON.parse(text), 'session');
  readVersion(json, 'session');
  const setupJson = objectOf(json.setup, 'setup');
  const setup = { voice: readString(setupJson, 'voice') } as Record<
    string,
    unknown
  >;
  for (const name of setupIntegers) setup[name] = readInteger(setupJson, name);
  const rounds = json.rounds;
  if (!Array.isArray(rounds)) throw new TypeError('rounds: expected an array');
  return {
    id: readString(json, 'id'),
    start: readStart(json),
    setup: setup as unknown as SessionSetup,
    rounds: rounds.map((item, i) => decodeRound(item, i)),
  };
}

function decodeRound(item: unknown, i: number): SessionRound {
  const json = objectOf(item, `rounds[${i}]`);
  const round = readInteger(json, 'round');
  const result = readString(json, 'result') as RoundOutcome;
  if (!roundOutcomes.includes(result))
    throw new TypeError(`rounds[${i}].result: unknown result "${result}"`);
  if (result !== 'reaction' && result !== 'false_start')
    return { round, result };
  return { round, result, reactionMs: readInteger(json, 'ms') };
}

function readStart(json: Readonly<Record<string, unknown>>): string {
  const start = readString(json, 'start');
  if (!Number.isFinite(Date.parse(start)))
    throw new TypeError(`start: not a time: "${start}"`);
  return start;
}

/** One session as the index lists it: enough to order the sessions without reading them. */
export interface IndexEntry {
  readonly id: string;
  readonly startMs: number;
}

/** Which sessions are kept, oldest first, and the texts set aside as unreadable. */
export interface HistoryIndex {
  readonly sessions: readonly IndexEntry[];
  /** The keys of texts that could not be read, kept aside, until the history is cleared. */
  readonly unreadable: readonly string[];
}

export const emptyHistoryIndex: HistoryIndex = { sessions: [], unreadable: [] };

export function encodeIndex(index: HistoryIndex): string {
  return JSON.stringify({ version: sessionRecordVersion, ...index });
}

export function decodeIndex(text: string): HistoryIndex {
  const json = objectOf(JSON.parse(text), 'index');
  readVersion(json, 'index');
  const { sessions, unreadable } = json;
  if (!Array.isArray(sessions))
    throw new TypeError('sessions: expected an array');
  if (
    !Array.isArray(unreadable) ||
    !unreadable.every((key) => typeof key === 'string')
  )
    throw new TypeError('unreadable: expected an array of keys');
  return {
    sessions: sessions.map((item, i) => {
      const entry = objectOf(item, `sessions[${i}]`);
      return {
        id: readString(entry, 'id'),
        startMs: readInteger(entry, 'startMs'),
      };
    }),
    unreadable: unreadable as string[],
  };
}

/** A later version's text is not guessed at: it is unreadable here, and kept aside. */
function readVersion(json: Readonly<Record<string, unknown>>, what: string) {
  const version = readInteger(json, 'version');
  if (version !== sessionRecordVersion)
    throw new TypeError(`${what}: version ${version} is not known`);
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${what}: expected a JSON object`);
  return value as Record<string, unknown>;
}

/** A session's start in ISO 8601 with the zone's offset, offsetMinutes east of UTC. */
export function isoWithOffset(epochMs: number, offsetMinutes: number): string {
  const local = new Date(epochMs + offsetMinutes * 60_000).toISOString();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  const hours = String(Math.floor(size / 60)).padStart(2, '0');
  const minutes = String(size % 60).padStart(2, '0');
  return `${local.slice(0, -1)}${sign}${hours}:${minutes}`;
}

/** When the session started, in milliseconds since 1970. */
export function startMsOf(session: SessionRecord): number {
  return Date.parse(session.start);
}
