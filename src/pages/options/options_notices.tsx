/** The lines below the options list: the offer to undo "Reset defaults" and the save failure. */
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { ResetUndo } from '../../bloc/reset_undo';
import { CounterSettingsScope } from '../counter_settings_scope';
import { ReactionSettingsScope } from '../reaction_settings_scope';
import { SessionSettingsScope } from '../session_settings_scope';
import { SignalSettingsScope } from '../signal_settings_scope';
import { MyVoiceSettingsScope } from '../my_voice_settings_scope';

/** How long the line offering to undo "Reset defaults" stays. */
export const undoResetMs = 5000;

/**
 * "Defaults restored" with its Undo button, for undoResetMs after each press of "Reset
 * defaults" that changed anything, while the defaults stand or Undo is pressed or focused.
 * When it goes with the focus on it, the focus goes back to "Reset defaults".
 */
export function UndoResetLine({
  resetUndo,
  onUndo,
}: {
  resetUndo: ResetUndo;
  onUndo(): void;
}) {
  const counter = CounterSettingsScope.useHolderState().settings;
  const signals = SignalSettingsScope.useHolderState().settings;
  const reaction = ReactionSettingsScope.useHolderState().settings;
  const session = SessionSettingsScope.useHolderState().settings;
  const myVoice = MyVoiceSettingsScope.useHolderState().settings;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const line = useRef<HTMLDivElement>(null);
  const shown = { counter, signals, reaction, session, myVoice };
  const isOffered = resetUndo.undoable(shown) !== undefined;
  // Held from the press, which comes before the typed value that a wheel's field sends as
  // it loses the focus to Undo, so that the tap wins over it; and while Undo has the focus.
  const hold = () => resetUndo.hold(shown);
  const release = () => {
    resetUndo.release();
    redraw(0);
  };
  const resets = resetUndo.resets;
  useEffect(() => {
    if (resets === 0) return;
    const timer = setTimeout(() => {
      resetUndo.clear();
      redraw(0);
    }, undoResetMs);
    return () => clearTimeout(timer);
  }, [resets]);
  // The line takes room below the list: the button that brought it stays in sight.
  useEffect(() => {
    if (isOffered)
      resetButtonOf(line.current)?.scrollIntoView({ block: 'nearest' });
  }, [isOffered, resets]);
  const wasOffered = useRef(false);
  const hadFocus = useRef(false);
  useEffect(() => {
    const isFocusLost =
      document.activeElement === null ||
      document.activeElement === document.body;
    if (wasOffered.current && !isOffered && hadFocus.current && isFocusLost)
      resetButtonOf(line.current)?.focus();
    wasOffered.current = isOffered;
  }, [isOffered]);
  return (
    <div
      ref={line}
      class="options-notice options-undo"
      role="status"
      onFocusIn={() => (hadFocus.current = true)}
      // A button taken away with the focus on it reports no element the focus went to.
      onFocusOut={(event) => {
        if (event.relatedTarget !== null) hadFocus.current = false;
      }}
    >
      {isOffered ? (
        <>
          <span class="options-undo__text">Defaults restored</span>
          <button
            type="button"
            class="options-undo__button"
            onPointerDown={hold}
            onFocus={hold}
            onBlur={release}
            onPointerCancel={(event) => {
              if (document.activeElement !== event.currentTarget) release();
            }}
            onClick={() => {
              // Where a press gives a button no focus, the line's going still returns it.
              hadFocus.current = true;
              onUndo();
              redraw(0);
            }}
          >
            Undo
          </button>
        </>
      ) : null}
    </div>
  );
}

function resetButtonOf(element: Element | null): HTMLElement | null {
  return (
    element
      ?.closest('.options-page')
      ?.querySelector<HTMLElement>('.options-page__reset') ?? null
  );
}

export const saveFailureText =
  'Settings could not be saved: changes will not be kept on this device';

/**
 * One line, below the list so that it shows wherever the list is scrolled, while the
 * changes cannot be stored (storage full or switched off); it goes once a save lands.
 * The region stays, empty, so that a screen reader announces the line when it comes.
 */
export function SaveFailureNotice() {
  const holders = [
    CounterSettingsScope.useHolder(),
    SignalSettingsScope.useHolder(),
    ReactionSettingsScope.useHolder(),
    SessionSettingsScope.useHolder(),
    MyVoiceSettingsScope.useHolder(),
  ];
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const listen = () => redraw(0);
    const unsubscribers = holders.map((holder) =>
      holder.subscribeSaveFailing(listen),
    );
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, holders);
  const isFailing = holders.some((holder) => holder.isSaveFailing);
  return (
    <p class="options-notice" role="status">
      {isFailing ? saveFailureText : ''}
    </p>
  );
}
