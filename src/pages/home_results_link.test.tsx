/*
 * Draws a small probe around useHasResults on an in-memory store, and checks its answer for a
 * stored history and after that history is removed.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { historyIndexKey } from '../storage/session_history';
import { useHasResults } from './home_results_link';

async function settle() {
  // A zero timeout lets pending promise callbacks run first, and act applies the redraws they
  // cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const keptIndex = JSON.stringify({
  version: 1,
  sessions: [{ id: 's1', startMs: Date.parse('2027-01-04T08:10:00Z') }],
  unreadable: [],
});

afterEach(cleanup);

describe('useHasResults', () => {
  it('reads the history, and follows what another tab changes', async () => {
    const store = new MemoryPreferencesStore({ [historyIndexKey]: keptIndex });
    function Probe() {
      return <p>{useHasResults(store.provider) ? 'kept' : 'none'}</p>;
    }
    render(<Probe />);
    await settle();
    expect(screen.getByRole('paragraph').textContent).toBe('kept');
    // Null stands for a removed key, so the history has no session left.
    act(() => store.saveFromElsewhere(historyIndexKey, null));
    await settle();
    expect(screen.getByRole('paragraph').textContent).toBe('none');
  });
});
