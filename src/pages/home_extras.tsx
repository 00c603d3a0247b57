/**
 * What the home screen adds to its first screen once that is shown: the notices'
 * scrolling, the flash and vibration, the reaction meter, a session's end, the coach's
 * recordings, the voice heard from the options, the web app's banner and the way to the
 * results. The
 * countdown and its sounds do not wait for any of it.
 */
import type { RefObject } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import type { DeferredCommandSignals } from '../signals/deferred_command_signals';
import { webAdService } from '../platform/ads/web_ads_browser';
import { fanOutSignals } from '../signals/fan_out_signals';
import { withLaterServices } from '../state/later_services';
import type { AppServices } from '../state/services_context';
import { useCommandSignals, useFlashTarget } from './home_flash';
import { useMyVoice } from './home_my_voice';
import { NoticesRegion } from './home_notices';
import { followNotices } from './home_notices_follow';
import type { HomePageState } from './home_page_state';
import { useStateChange } from './home_state_change';
import { useReactionCycle, useReactionMeter } from './home_reaction';
import './home_extras.css';

export { HomeResultsLink } from './home_results_link';

interface HomeExtrasProps {
  state: HomePageState;
  services: AppServices;
  /** Where the countdown tells of its commands; what it told before this came is kept. */
  signals: DeferredCommandSignals;
  /** The element that flashes. */
  page: RefObject<HTMLElement>;
}

/**
 * The reaction lines and a session's end among the notices, and the signals and
 * followers behind them.
 */
export function HomeExtras({
  state,
  services: given,
  signals,
  page,
}: HomeExtrasProps) {
  // The voice preview, the recordings and the motion sensor, made with this code.
  const services = withLaterServices(given);
  const outputLatencyMs = () => services.audio.outputLatencyMs();
  const command = useCommandSignals(services.vibration, outputLatencyMs);
  useFlashTarget(command.flash, page);
  const reaction = useReactionMeter(
    services.motion,
    outputLatencyMs,
    () => state,
    services.preferences,
  );
  // After the two above, which keep what they are told while their own code is on its way.
  useEffect(() => {
    signals.attach(fanOutSignals(command.signals, reaction.signals));
  }, []);
  useReactionCycle(reaction.meter, state);
  useMyVoice(state, services);
  // A voice chosen on the options screen is heard from this screen's players.
  useEffect(
    () =>
      services.voicePreview?.subscribe((voice) => state.previewVoice(voice)),
    [state],
  );
  // The web app's banner, whose ad service came with this code.
  useEffect(() => {
    if (!services.ads) state.loadAd(webAdService(services.testAds));
  }, []);
  const region = useContext(NoticesRegion);
  useEffect(() => {
    const element = region?.current;
    return element ? followNotices(element) : undefined;
  }, []);

  return (
    <>
      {reaction.meter && reaction.Lines ? (
        <reaction.Lines meter={reaction.meter} />
      ) : null}
      <SessionDoneLine state={state} />
    </>
  );
}

/** "Session done: N rounds" once a session has ended by itself, until the next START. */
function SessionDoneLine({ state }: { state: HomePageState }) {
  useStateChange(state, () => [state.sessionDoneRounds]);
  const rounds = state.sessionDoneRounds;
  return (
    // The session's end stays in view under the round's result that comes after it.
    <p class="home-session" role="status" data-stays-in-view>
      {rounds === undefined
        ? ''
        : `Session done: ${rounds} ${rounds === 1 ? 'round' : 'rounds'}`}
    </p>
  );
}
