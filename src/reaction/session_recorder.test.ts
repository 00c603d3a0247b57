/*
 * Drives SessionRecorder against a real SessionHistory over an in-memory store, and reads back
 * what was kept. A cycle opens with begin, and its first add opens the session in the history;
 * saving goes on in promises that add does not return, so the tests let these run before they
 * look. The conversion of results into kept rounds is checked on its own, as is a history that
 * fails to load.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { setup as fixtureSetup } from '../models/session_record_fixture';
import { SessionHistory } from '../storage/session_history';
import { keptRound, SessionRecorder, sessionSetupOf } from './session_recorder';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SessionRecorder', () => {
  it('keeps each cycle’s rounds as a session of its own, from its first round, with its settings', async () => {
    const store = new MemoryPreferencesStore();
    const history = new SessionHistory(store.provider);
    const start = new Date('2027-01-04T08:10:00Z');
    const recorder = new SessionRecorder(
      async () => history,
      () => start,
    );
    const setup = sessionSetupOf(defaultCounterSettings, 120, 3);

    // No cycle has begun yet, so this round is dropped; it must not turn up in the first session
    // below.
    recorder.add({ round: 1, result: 'no_start' });
    recorder.begin(setup);
    await settle();
    // A cycle that told nothing leaves nothing.
    expect(store.landedWrites).toEqual([]);
    recorder.add(
      keptRound(1, { kind: 'reaction', reactionMs: 150, uncertaintyMs: 0 })!,
    );
    recorder.add(keptRound(2, { kind: 'falseStart', reactionMs: -30 })!);
    recorder.add(keptRound(3, { kind: 'noStart' })!);
    // The second cycle starts while the first one's saves are still pending. Each add holds on to
    // the session it was called for, so those rounds still land in the first, and the equal start
    // and setup do not merge the two.
    recorder.begin(setup);
    recorder.add(keptRound(1, { kind: 'noStart' })!);
    await settle();
    await settle();

    const { sessions } = await history.read();
    expect(sessions.map((session) => session.rounds)).toEqual([
      [
        { round: 1, result: 'reaction', reactionMs: 150 },
        { round: 2, result: 'false_start', reactionMs: -30 },
        { round: 3, result: 'no_start' },
      ],
      [{ round: 1, result: 'no_start' }],
    ]);
    // The defaults' voice and waits, with the cycle's limit and round count.
    expect(sessions[0]!.setup).toEqual({ ...fixtureSetup, falseStartMs: 120 });
    // Compared as moments, so the UTC offset the kept text is written with does not matter.
    expect(Date.parse(sessions[0]!.start)).toBe(start.getTime());
  });

  it('keeps times in whole milliseconds, as the kept record reads them, and no round the sensor could not tell', () => {
    expect(
      keptRound(1, { kind: 'reaction', reactionMs: 149.6, uncertaintyMs: 8.3 }),
    ).toEqual({ round: 1, result: 'reaction', reactionMs: 150 });
    expect(keptRound(2, { kind: 'falseStart', reactionMs: -30.4 })).toEqual({
      round: 2,
      result: 'false_start',
      reactionMs: -30,
    });
    expect(keptRound(3, { kind: 'goSilent' })).toEqual({
      round: 3,
      result: 'go_silent',
    });
    // With undefined there is nothing to pass to add, so the kept round numbers may have a gap.
    expect(keptRound(4, { kind: 'notMeasured' })).toBeUndefined();
  });

  // Both rounds share the one writer promise made by the first add. Its failure is logged there
  // and turned into an undefined writer, which the second add finds and skips without asking for
  // the history again.
  it('logs once where the history cannot be had, and goes on', async () => {
    const log = vi.fn();
    const recorder = new SessionRecorder(
      () => Promise.reject(new Error('chunk failed')),
      () => new Date(),
      log,
    );
    recorder.begin(sessionSetupOf(defaultCounterSettings, 100, 0));
    recorder.add({ round: 1, result: 'no_start' });
    recorder.add({ round: 2, result: 'no_start' });
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'Results of this session could not be kept: chunk failed',
    );
  });
});
