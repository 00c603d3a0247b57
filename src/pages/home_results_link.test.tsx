import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { historyIndexKey } from '../storage/session_history';

// What waits for the first screen belongs to the page, so each case loads it afresh.
async function freshModules() {
  vi.resetModules();
  const link = await import('./home_results_link');
  const { firstScreenShown } = await import('../platform/time/when_idle');
  return { ...link, firstScreenShown };
}

async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const keptIndex = JSON.stringify({
  version: 1,
  sessions: [{ id: 's1', startMs: Date.parse('2027-01-04T08:10:00Z') }],
  unreadable: [],
});

afterEach(() => {
  cleanup();
  vi.doUnmock('./home_results_later');
  vi.restoreAllMocks();
});

describe('useHasResults', () => {
  async function shownWith(preferences: PreferencesStoreProvider) {
    const { useHasResults, firstScreenShown } = await freshModules();
    function Probe() {
      return <p>{useHasResults(preferences) ? 'kept' : 'none'}</p>;
    }
    render(<Probe />);
    await settle();
    const before = screen.getByRole('paragraph').textContent;
    act(() => firstScreenShown());
    // The code it fetches then, which a case may have made unfetchable.
    await act(async () => {
      await import('./home_results_later').catch(() => {});
    });
    await settle();
    return before;
  }

  it('reads the history once the first screen is shown, and follows what another tab changes', async () => {
    const store = new MemoryPreferencesStore({ [historyIndexKey]: keptIndex });
    expect(await shownWith(store.provider)).toBe('none');
    expect(screen.getByRole('paragraph').textContent).toBe('kept');
    act(() => store.saveFromElsewhere(historyIndexKey, null));
    await settle();
    expect(screen.getByRole('paragraph').textContent).toBe('none');
  });

  it('where its code cannot be fetched, says so in one line and shows none', async () => {
    vi.doMock('./home_results_later', () => {
      throw new Error('offline');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MemoryPreferencesStore({ [historyIndexKey]: keptIndex });
    await shownWith(store.provider);
    expect(screen.getByRole('paragraph').textContent).toBe('none');
    expect(error.mock.calls).toEqual([
      [expect.stringMatching(/^The Results button could not be loaded: /)],
    ]);
  });
});
