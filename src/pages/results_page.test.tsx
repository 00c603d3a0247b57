import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
} from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReactionSettingsBloc } from '../bloc/reaction_settings_bloc';
import { encodeIndex, encodeSession } from '../models/session_record';
import { roundsOf, sessionAt } from '../models/session_record_fixture';
import { FakeFileExport } from '../platform/files/file_export';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { ReactionSettingsRepository } from '../storage/reaction_settings_repository';
import {
  AppServicesContext,
  type AppServices,
} from '../state/services_context';
import { ReactionSettingsScope } from './reaction_settings_scope';
import { ResultsPage } from './results_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const session = sessionAt(Date.UTC(2027, 0, 4, 8), roundsOf(150, 'F60', 'N'));

async function openResults(
  files = new FakeFileExport(),
  { isReactionActive = false } = {},
) {
  const store = new MemoryPreferencesStore({
    session_index: encodeIndex({
      sessions: [{ id: session.id, startMs: Date.parse(session.start) }],
      unreadable: [],
    }),
    [`session_${session.id}`]: encodeSession(session),
    reaction_settings: JSON.stringify({ isReactionActive, falseStartMs: 100 }),
  });
  const services = {
    preferences: store.provider,
    fileExport: async () => files,
  } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <ReactionSettingsScope.Provider
        create={() =>
          new ReactionSettingsBloc(
            new ReactionSettingsRepository(store.provider),
          )
        }
      >
        <ResultsPage />
      </ReactionSettingsScope.Provider>
    </AppServicesContext.Provider>,
  );
  await screen.findByRole('table', { name: 'Rounds' });
  return { files, store };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

describe('ResultsPage', () => {
  it('exports every kept round under the day’s name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 5, 10));
    const { files } = await openResults();
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await settle();
    vi.useRealTimers();
    expect(files.shared).toHaveLength(1);
    expect(files.shared[0]!.fileName).toBe('kelvadi-results-2027-01-05.csv');
    expect(files.shared[0]!.mimeType).toBe('text/csv');
    expect(files.shared[0]!.text.split('\r\n')).toHaveLength(1 + 3 + 1);
  });

  it('says so, with one line in the log, when the file cannot be handed over', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const files = new FakeFileExport();
    files.failure = new Error('no space');
    await openResults(files);
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(
      'The CSV could not be exported',
    );
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toBe(
      'Results could not be exported: no space',
    );
  });

  it('offers Undo after "Clear history" for 5 s, and ends the offer then', async () => {
    await openResults();
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear history' }));
    await settle();
    // The effects that start the offer's time run after the frame is drawn.
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    expect(screen.getByText(/^No results yet\./)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(4970);
    });
    expect(screen.queryByRole('button', { name: 'Undo' })).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(40);
    });
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    vi.useRealTimers();
  });

  it.each([
    {
      isReactionActive: false,
      text: 'No results yet. Switch "Measure reaction" on in the options, and each round\'s reaction is kept here.',
    },
    {
      isReactionActive: true,
      text: 'No results yet. They appear here after a measured round.',
    },
  ])(
    'after "Clear history" with "Measure reaction" $isReactionActive, the empty screen says how results come',
    async ({ isReactionActive, text }) => {
      await openResults(undefined, { isReactionActive });
      fireEvent.click(screen.getByRole('button', { name: 'Clear history' }));
      expect(await screen.findByText(text)).toBeTruthy();
    },
  );
});
