/** The rows the cards of the options screen are built of: card, switch, wheels and voice. */
import type { ComponentChildren } from 'preact';
import { NumberWheel } from '../../widgets/number_wheel';

/** The names the voice list offers, in its order. */
export const voiceNames = ['Man', 'Man 2', 'Beep'] as const;

export function Card({
  id,
  title,
  children,
}: {
  id: string;
  title: string;
  children: ComponentChildren;
}) {
  return (
    <section class="options-card" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} class="options-card__title">
        {title}
      </h2>
      {children}
    </section>
  );
}

export function Description({ children }: { children: ComponentChildren }) {
  return <p class="options-card__description">{children}</p>;
}

interface SwitchRowProps {
  id: string;
  label: string;
  /** Accessible name, where the label alone does not tell the switch apart. */
  name?: string;
  isOn: boolean;
  onToggle(isOn: boolean): void;
}

export function SwitchRow({ id, label, name, isOn, onToggle }: SwitchRowProps) {
  const labelId = `${id}-label`;
  return (
    <div class="options-card__row">
      {/* The label toggles too, as a native label would: a bigger target for a thumb. */}
      <span
        id={labelId}
        class="options-card__label"
        onClick={() => onToggle(!isOn)}
      >
        {label}
      </span>
      <button
        type="button"
        role="switch"
        class="options-switch"
        aria-checked={isOn}
        aria-labelledby={name ? undefined : labelId}
        aria-label={name}
        onClick={() => onToggle(!isOn)}
      >
        <span class="options-switch__track" aria-hidden="true" />
        <span class="options-switch__thumb" aria-hidden="true" />
      </button>
    </div>
  );
}

export function VoiceRow({
  voice,
  onChoose,
}: {
  voice: string;
  onChoose(name: string): void;
}) {
  // A name from an old or edited stored text is shown as it is, so the list does not claim
  // a choice the user never made; picking any of the three replaces it.
  const isKnown = (voiceNames as readonly string[]).includes(voice);
  return (
    <div class="options-card__row">
      <label for="options-voice" class="options-card__label">
        Voice:
      </label>
      <select
        id="options-voice"
        class="options-voice"
        value={voice}
        onChange={(event) => {
          const name = event.currentTarget.value;
          if (name) onChoose(name);
        }}
      >
        {voiceNames.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
        {isKnown ? null : (
          <option value={voice} disabled>
            {voice}
          </option>
        )}
      </select>
    </div>
  );
}

interface WheelRowProps {
  id: string;
  label: string;
  /** Accessible name, where the label alone does not tell the wheel apart. */
  name?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  valueText(value: number): string;
  onChange(value: number): void;
}

export function WheelRow({ id, label, name, ...wheel }: WheelRowProps) {
  const labelId = `${id}-label`;
  return (
    <>
      <span id={labelId} class="options-card__label options-card__label--wheel">
        {label}
      </span>
      <div class="options-card__wheel">
        <NumberWheel
          {...wheel}
          labelledBy={name ? undefined : labelId}
          label={name}
          itemWidth={100}
          itemHeight={50}
          visibleItems={3}
        />
      </div>
    </>
  );
}

/** A wheel of milliseconds from 0 under its label. */
export function MillisecondsWheelRow(
  props: Omit<WheelRowProps, 'min' | 'valueText'>,
) {
  return (
    <WheelRow {...props} min={0} valueText={(ms) => `${ms} milliseconds`} />
  );
}
