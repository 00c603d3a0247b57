import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'preact/hooks';
import { describeError } from '../log/describe_error';
import { csvFileName, sessionsCsv } from '../models/session_csv';
import type { SessionRecord } from '../models/session_record';
import { sessionStatistics } from '../models/session_statistics';
import type {
  ClearedHistory,
  HistoryContents,
  SessionHistory,
} from '../storage/session_history';
import { useAppServices } from '../state/services_context';
import { ProgressCircle } from '../widgets/progress_circle';
import { CoveringTitleBar } from '../widgets/covering_title_bar';
import { MeansChart, sessionMeans } from './results/means_chart';
import { ReactionChart } from './results/reaction_chart';
import {
  resultText,
  roundsText,
  startText,
  timeText,
} from './results/results_texts';
import { ReactionSettingsScope } from './reaction_settings_scope';
import { sessionHistoryOf } from './session_history_access';
import './results/results_page.css';

/** How long the line offering to undo "Clear history" stays. */
export const undoClearMs = 5000;

export const unreadableText = 'Earlier results could not be read';

type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'read'; contents: HistoryContents };

/** The kept sessions: the chosen one's chart, table and figures, the earlier ones, the CSV. */
export function ResultsPage() {
  const { preferences, fileExport } = useAppServices();
  const [history, setHistory] = useState<SessionHistory | undefined>();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [chosenId, setChosenId] = useState<string | undefined>();
  const [cleared, setCleared] = useState<ClearedHistory | undefined>();
  const [notice, setNotice] = useState('');
  // The first drawing shows the session's chart and figures; the table, the means and
  // the earlier sessions, below the fold, come in the drawing after it has been painted.
  const [isWhole, setIsWhole] = useState(false);
  const isRead = loaded.kind === 'read';
  useEffect(() => {
    if (isRead) setIsWhole(true);
  }, [isRead]);

  // Read before the first paint: the history's code has come with the Results button,
  // and the reading's steps follow one another in the same task.
  useLayoutEffect(() => {
    let isOpen = true;
    let unsubscribe: (() => void) | undefined;
    const read = (found: SessionHistory) =>
      found.read().then(
        (contents) => {
          if (isOpen) setLoaded({ kind: 'read', contents });
        },
        (error: unknown) => {
          console.error(`Results could not be read: ${describeError(error)}`);
          if (isOpen) setLoaded({ kind: 'failed' });
        },
      );
    sessionHistoryOf(preferences).then(
      (found) => {
        if (!isOpen) return;
        setHistory(found);
        unsubscribe = found.subscribe(() => void read(found));
        void read(found);
      },
      (error: unknown) => {
        console.error(`Results could not be read: ${describeError(error)}`);
        if (isOpen) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      isOpen = false;
      unsubscribe?.();
    };
  }, [preferences]);

  // The offer to undo lasts a while, and ends with the screen.
  useEffect(() => {
    if (cleared === undefined) return;
    const timer = setTimeout(() => setCleared(undefined), undoClearMs);
    return () => clearTimeout(timer);
  }, [cleared]);

  const sessions = loaded.kind === 'read' ? loaded.contents.sessions : [];
  const latest = sessions[sessions.length - 1];
  const chosen =
    (chosenId !== undefined &&
      sessions.find((session) => session.id === chosenId)) ||
    latest;

  const exportCsv = () => {
    if (!fileExport || sessions.length === 0) return;
    const text = sessionsCsv(sessions);
    setNotice('');
    fileExport()
      .then((files) => files.share(csvFileName(new Date()), text, 'text/csv'))
      .catch((error: unknown) => {
        console.error(`Results could not be exported: ${describeError(error)}`);
        setNotice('The CSV could not be exported');
      });
  };
  const clear = () => {
    if (!history) return;
    setNotice('');
    history.clear().then(
      (taken) => {
        setChosenId(undefined);
        setCleared(taken);
      },
      (error: unknown) => {
        console.error(`History could not be cleared: ${describeError(error)}`);
        setNotice('The history could not be cleared');
      },
    );
  };
  const undo = () => {
    if (!history || !cleared) return;
    setCleared(undefined);
    history.restore(cleared).catch((error: unknown) => {
      console.error(`History could not be restored: ${describeError(error)}`);
      setNotice('The history could not be restored');
    });
  };

  return (
    <div class="results-page">
      <CoveringTitleBar title="Results" />
      <main class="results-page__body">
        <div class="results-page__actions">
          {sessions.length > 0 ? (
            <>
              {fileExport ? (
                <button
                  type="button"
                  class="results-page__action"
                  onClick={exportCsv}
                >
                  Export CSV
                </button>
              ) : null}
              <button
                type="button"
                class="results-page__action results-page__action--clear"
                onClick={clear}
              >
                Clear history
              </button>
            </>
          ) : null}
        </div>
        <div class="results-page__status" role="status">
          {cleared !== undefined ? (
            <>
              <span>History cleared</span>
              <button type="button" class="results-page__undo" onClick={undo}>
                Undo
              </button>
            </>
          ) : (
            notice
          )}
        </div>
        {loaded.kind === 'read' && loaded.contents.hasUnreadable ? (
          <p class="results-page__notice">{unreadableText}</p>
        ) : null}
        {loaded.kind === 'loading' ? (
          <div class="screen-progress">
            <ProgressCircle label="Loading results" />
          </div>
        ) : loaded.kind === 'failed' ? (
          <p class="results-page__notice">Results could not be read</p>
        ) : chosen === undefined ? (
          <EmptyResults />
        ) : (
          <>
            <SessionDetails
              session={chosen}
              isLatest={chosen === latest}
              hasTable={isWhole}
              onShowLatest={() => setChosenId(undefined)}
            />
            {isWhole ? (
              <>
                <MeansSection sessions={sessions} />
                <EarlierSessions
                  sessions={sessions}
                  chosen={chosen}
                  onChoose={(session) => setChosenId(session.id)}
                />
              </>
            ) : null}
          </>
        )}
      </main>
    </div>
  );
}

/** Nothing kept yet: how results come, told for the reaction switch as it stands. */
function EmptyResults() {
  const { isReactionActive } = ReactionSettingsScope.useHolderState().settings;
  return (
    <p class="results-page__empty">
      {isReactionActive
        ? 'No results yet. They appear here after a measured round.'
        : 'No results yet. Switch "Measure reaction" on in the options, and each round\'s reaction is kept here.'}
    </p>
  );
}

function SessionDetails({
  session,
  isLatest,
  hasTable,
  onShowLatest,
}: {
  session: SessionRecord;
  isLatest: boolean;
  hasTable: boolean;
  onShowLatest(): void;
}) {
  const stats = useMemo(() => sessionStatistics(session.rounds), [session]);
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = useRef(session.id);
  // A session chosen from the list below comes into sight, and so does its heading's focus.
  useEffect(() => {
    if (shown.current === session.id) return;
    shown.current = session.id;
    heading.current?.focus();
    heading.current?.scrollIntoView?.({ block: 'start' });
  }, [session.id]);
  return (
    <section class="results-session" aria-labelledby="results-session-title">
      <h2
        id="results-session-title"
        ref={heading}
        tabIndex={-1}
        class="results-page__heading"
      >
        {isLatest ? 'Latest session' : 'Chosen session'}
      </h2>
      <p class="results-session__when">
        {startText(session)}, {roundsText(session.rounds.length)}
      </p>
      {isLatest ? null : (
        <button
          type="button"
          class="results-page__action"
          onClick={onShowLatest}
        >
          Show the latest session
        </button>
      )}
      <div class="results-session__columns">
        <div class="results-session__figures">
          <ReactionChart session={session} id="results-chart" />
          <dl class="results-stats">
            <div>
              <dt>Best</dt>
              <dd>{timeText(stats.bestMs)}</dd>
            </div>
            <div>
              <dt>Mean</dt>
              <dd>{timeText(stats.meanMs)}</dd>
            </div>
            <div>
              <dt>Standard deviation</dt>
              <dd>{timeText(stats.standardDeviationMs)}</dd>
            </div>
            <div>
              <dt>False starts</dt>
              <dd>{stats.falseStarts}</dd>
            </div>
          </dl>
        </div>
        {hasTable ? (
          <table class="results-table">
            <caption class="results-table__caption">Rounds</caption>
            <thead>
              <tr>
                <th scope="col">Round</th>
                <th scope="col">Result</th>
              </tr>
            </thead>
            <tbody>
              {session.rounds.map((round) => (
                <tr
                  key={round.round}
                  class={`results-table__row--${round.result}`}
                >
                  <td>{round.round}</td>
                  <td>{resultText(round)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </div>
    </section>
  );
}

function MeansSection({ sessions }: { sessions: readonly SessionRecord[] }) {
  const means = useMemo(() => sessionMeans(sessions), [sessions]);
  if (means.length < 2) return null;
  return (
    <section class="results-means" aria-labelledby="results-means-title">
      <h2 id="results-means-title" class="results-page__heading">
        Mean over time
      </h2>
      <MeansChart means={means} />
    </section>
  );
}

function EarlierSessions({
  sessions,
  chosen,
  onChoose,
}: {
  sessions: readonly SessionRecord[];
  chosen: SessionRecord;
  onChoose(session: SessionRecord): void;
}) {
  // Newest first; the latest is the one shown above.
  const earlier = useMemo(
    () =>
      sessions
        .slice(0, -1)
        .reverse()
        .map((session) => ({
          session,
          stats: sessionStatistics(session.rounds),
        })),
    [sessions],
  );
  if (earlier.length === 0) return null;
  return (
    <section class="results-earlier" aria-labelledby="results-earlier-title">
      <h2 id="results-earlier-title" class="results-page__heading">
        Earlier sessions
      </h2>
      <ul class="results-earlier__list">
        {earlier.map(({ session, stats }) => (
          <li key={session.id}>
            <button
              type="button"
              class="results-earlier__item"
              aria-pressed={session === chosen}
              onClick={() => onChoose(session)}
            >
              <span class="results-earlier__when">{startText(session)}</span>
              <span class="results-earlier__figures">
                {roundsText(session.rounds.length)}, best{' '}
                {timeText(stats.bestMs)}, mean {timeText(stats.meanMs)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
