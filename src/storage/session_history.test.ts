/*
 * Runs SessionHistory and its session writers over an in-memory preferences store, checking both
 * what the history returns and which keys and texts the store holds. State is seeded as raw texts
 * or built through save and add, and no store outlives its test. Several tests read back through a
 * second SessionHistory: it shares nothing with the first but the store, so it stands for a
 * reloaded page or another tab. Calls on one history run one after another, so awaiting the last
 * is enough to see the effects of those before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeSession } from '../models/session_record';
import { roundsOf, sessionAt, setup } from '../models/session_record_fixture';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import {
  historyIndexKey,
  maxKeptSessions,
  SessionHistory,
  sessionKey,
} from './session_history';

const startMs = Date.parse('2027-01-04T08:10:00Z');

/**
 * Both defaults are evaluated on each call, so every test gets an empty store and a log mock with
 * no earlier calls.
 */
function historyOn(
  store = new MemoryPreferencesStore(),
  log: (line: string) => void = vi.fn(),
) {
  return { store, log, history: new SessionHistory(store.provider, log) };
}

/** An index text listing the sessions given, as the history writes it. */
function indexText(...sessions: { id: string; start: string }[]): string {
  // Entries keep the order of the arguments, so callers pass the oldest first: a save finds the
  // place for a new entry by walking back from the end, which relies on that order.
  return JSON.stringify({
    version: 1,
    sessions: sessions.map(({ id, start }) => ({
      id,
      startMs: Date.parse(start),
    })),
    unreadable: [],
  });
}

describe('SessionHistory', () => {
  it('keeps each round as it comes, and a new page reads the session back', async () => {
    const { store, history } = historyOn();
    expect(await history.hasAny()).toBe(false);
    const writer = history.begin(setup, startMs, 60);
    // Beginning a session writes nothing; a session without rounds leaves no trace in the store.
    expect(store.landedWrites).toEqual([]);
    for (const round of roundsOf(150, 'F60', 'N')) await writer.add(round);

    const session = writer.session;
    // The offset of 60 minutes moves 08:10 UTC to 09:10 local time and is written out as +01:00.
    expect(session.start).toBe('2027-01-04T09:10:00.000+01:00');
    expect(store.peek(sessionKey(session.id))).toBe(encodeSession(session));
    // A round writes its session's text; the index only when the session is new.
    expect(store.landedWrites.map(({ key }) => key)).toEqual([
      sessionKey(session.id),
      historyIndexKey,
      sessionKey(session.id),
      sessionKey(session.id),
    ]);
    const reread = new SessionHistory(store.provider);
    expect(await reread.hasAny()).toBe(true);
    expect(await reread.read()).toEqual({
      sessions: [session],
      hasUnreadable: false,
    });
  });

  it(`keeps the latest ${maxKeptSessions} sessions, dropping the oldest whole`, async () => {
    // Starts lie one minute apart, so sessions[0] is plainly the oldest and the one that has to
    // go.
    const sessions = Array.from({ length: maxKeptSessions }, (_, i) =>
      sessionAt(startMs + i * 60_000, roundsOf(150, 160)),
    );
    const texts: Record<string, string> = {
      [historyIndexKey]: indexText(...sessions),
    };
    // Seeding the texts directly avoids one save per session, each of which would pause before
    // confirming its index entry.
    for (const session of sessions)
      texts[sessionKey(session.id)] = encodeSession(session);
    const { store, history } = historyOn(new MemoryPreferencesStore(texts));

    const newest = sessionAt(startMs + maxKeptSessions * 60_000);
    // The index grows to one entry above the bound, so exactly one is cut from the front, and that
    // session's own key is removed with it.
    await history.save(newest);
    const { sessions: kept } = await history.read();
    expect(kept).toHaveLength(maxKeptSessions);
    expect(kept[0]).toEqual(sessions[1]);
    expect(kept.at(-1)).toEqual(newest);
    expect(store.peek(sessionKey(sessions[0]!.id))).toBeUndefined();
    // The oldest session left still has both its rounds: the bound counts sessions and never trims
    // rounds.
    expect(kept[0]!.rounds).toHaveLength(2);
  });

  it('places a session by its start among those another tab added', async () => {
    const { history } = historyOn();
    const later = sessionAt(startMs + 60_000);
    const earlier = sessionAt(startMs);
    // The later session goes in first, so appending would give the wrong order; the earlier one
    // has to be moved in front of it by its start.
    await history.save(later);
    await history.save(earlier);
    expect((await history.read()).sessions).toEqual([earlier, later]);
  });

  it('sets an unreadable index aside once, begins a new history and says so until it is cleared', async () => {
    const broken = '{"version":1,"sessions":[{"id":';
    const { store, history, log } = historyOn(
      new MemoryPreferencesStore({ [historyIndexKey]: broken }),
    );
    // This read does the repair as well: it copies the broken text aside and writes a new index
    // that names the copy, which is where hasUnreadable comes from.
    expect(await history.read()).toEqual({ sessions: [], hasUnreadable: true });
    expect(store.peek('session_index_unreadable')).toBe(broken);
    expect(log).toHaveBeenCalledTimes(1);
    expect(vi.mocked(log).mock.calls[0]![0]).toMatch(
      /^Kept results could not be read \(.*\); a new history is begun\.$/,
    );

    const session = sessionAt(startMs);
    await history.save(session);
    // The flag survives a save and a new page because it is stored in the index and not held in
    // memory.
    expect(await new SessionHistory(store.provider).read()).toEqual({
      sessions: [session],
      hasUnreadable: true,
    });

    // A second broken index never replaces the text set aside first.
    store.saveFromElsewhere(historyIndexKey, 'garbage');
    await history.read();
    expect(store.peek('session_index_unreadable')).toBe(broken);

    // Clearing writes an empty index, which drops the flag, but removes only the keys of listed
    // sessions, so the text set aside stays.
    await history.clear();
    expect(await history.read()).toEqual({
      sessions: [],
      hasUnreadable: false,
    });
    expect(store.peek('session_index_unreadable')).toBe(broken);
  });

  it('sets an unreadable session aside and reads the others', async () => {
    const good = sessionAt(startMs);
    const bad = sessionAt(startMs + 60_000);
    // The text stays valid JSON with one unknown result, so the failure comes from checking the
    // record and not from parsing it.
    const badText = encodeSession(bad).replace('"reaction"', '"fast"');
    const { store, history, log } = historyOn(
      new MemoryPreferencesStore({
        [historyIndexKey]: indexText(good, bad),
        [sessionKey(good.id)]: encodeSession(good),
        [sessionKey(bad.id)]: badText,
      }),
    );
    expect(await history.read()).toEqual({
      sessions: [good],
      hasUnreadable: true,
    });
    expect(store.peek(`${sessionKey(bad.id)}_unreadable`)).toBe(badText);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Kept session ".*" could not be read \(.*unknown result "fast"\); it is left out\.$/,
      ),
    );
    // Once left out, it is not read or set aside again.
    vi.mocked(log).mockClear();
    // The first read rewrote the index without the bad session, so its text is no longer fetched;
    // the list of unreadable keys in the index keeps the flag true.
    expect(await history.read()).toEqual({
      sessions: [good],
      hasUnreadable: true,
    });
    expect(log).not.toHaveBeenCalled();
  });

  it('two tabs each keep their own rounds, even when their index writes cross', async () => {
    const store = new MemoryPreferencesStore();
    // Both tabs read the index before either has written it.
    store.readDelayMs = 5;
    const first = new SessionHistory(store.provider).begin(setup, startMs, 0);
    const second = new SessionHistory(store.provider).begin(
      { ...setup, voice: 'Beep' },
      startMs + 1000,
      0,
    );
    // A new history for each look makes sure that the sessions come from the store and not from
    // either tab.
    const both = async () => {
      const { sessions } = await new SessionHistory(store.provider).read();
      return sessions;
    };
    // Both tabs find no index and each writes one naming only itself, so the later write wipes out
    // the other entry. After a random pause each reads again, and the tab left out adds itself to
    // what it finds.
    await Promise.all([
      first.add(roundsOf(150)[0]!),
      second.add(roundsOf(170)[0]!),
    ]);
    expect(await both()).toEqual([first.session, second.session]);
    // Both sessions are in the index by now, so these saves write only each tab's own session text
    // and cannot clash.
    await Promise.all([
      first.add(roundsOf(150, 'N')[1]!),
      second.add(roundsOf(170, 'F20')[1]!),
    ]);
    const sessions = await both();
    expect(sessions).toEqual([first.session, second.session]);
    expect(sessions.map((session) => session.rounds.length)).toEqual([2, 2]);
  });

  it('clears every session and Undo brings them back beside one kept since', async () => {
    const { store, history } = historyOn();
    const old = [sessionAt(startMs), sessionAt(startMs + 60_000)];
    for (const session of old) await history.save(session);
    const listener = vi.fn();
    const unsubscribe = history.subscribe(listener);

    const cleared = await history.clear();
    expect(cleared.sessions).toEqual(old);
    expect(await history.hasAny()).toBe(false);
    expect(store.peek(sessionKey(old[0]!.id))).toBeUndefined();
    // The listeners are told before the caller's await resumes, so the count can be checked at
    // once; the read inside clear is no change and adds nothing.
    expect(listener).toHaveBeenCalledTimes(1);

    const since = sessionAt(startMs + 120_000);
    await history.save(since);
    await history.restore(cleared);
    // Restoring places each session by its start, so the old two come before the one saved after
    // the clear.
    expect((await history.read()).sessions).toEqual([...old, since]);
    unsubscribe();
    await history.save(sessionAt(startMs + 180_000));
    // The three calls are clear, save and restore; the save after the unsubscribe adds none.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('logs a round it cannot keep once, and keeps the next once the store takes it', async () => {
    const { store, history, log } = historyOn();
    const writer = history.begin(setup, startMs, 0);
    // A save writes the session text first and stops when that fails, so each failing round uses
    // up exactly one planned failure.
    store.planWrites(
      { failure: new Error('quota') },
      { failure: new Error('quota') },
    );
    await writer.add(roundsOf(150)[0]!);
    await writer.add(roundsOf(150, 160)[1]!);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'Results of this session could not be kept: quota',
    );
    await writer.add(roundsOf(150, 160, 'N')[2]!);
    // The writer adds a round to its session before saving, so the third write carries the two
    // rounds that failed as well.
    expect((await history.read()).sessions[0]!.rounds).toHaveLength(3);
  });
});
