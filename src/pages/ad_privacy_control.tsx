import { useEffect, useRef, useState } from 'preact/hooks';
import { describeError } from '../log/describe_error';
import type { AdPrivacyOptions } from '../platform/ads/ad_service';
import { useAppServices } from '../state/services_context';
import './ad_privacy_control.css';

/** Whether the consent platform requires the privacy options; redraws the caller on each change. */
function useIsRequired(options: AdPrivacyOptions | undefined): boolean {
  const [isRequired, setIsRequired] = useState(options?.isRequired ?? false);
  useEffect(() => {
    if (!options) return;
    const update = () => setIsRequired(options.isRequired);
    // The consent platform may have answered between the first drawing and this effect.
    update();
    return options.subscribe(update);
  }, [options]);
  return isRequired;
}

type FormState = 'closed' | 'opening' | 'failed';

/**
 * "Ad privacy": opens the consent platform's privacy-options form, so that the user can
 * change the ad-privacy choice at any time. Drawn only where the platform requires it;
 * elsewhere (the web app, outside the EEA and the UK) the options screen is without it.
 */
export function AdPrivacyControl() {
  const options = useAppServices().ads?.privacyOptions;
  const isRequired = useIsRequired(options);
  const [form, setForm] = useState<FormState>('closed');
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );
  if (!options || !isRequired) return null;

  const open = () => {
    // The form covers the app until it is closed; a second tap before it shows opens nothing more.
    if (form === 'opening') return;
    setForm('opening');
    options.show().then(
      () => {
        if (isMounted.current) setForm('closed');
      },
      (error: unknown) => {
        console.warn(`Ad privacy form not shown: ${describeError(error)}`);
        if (isMounted.current) setForm('failed');
      },
    );
  };
  return (
    <div class="options-card ad-privacy">
      <button
        type="button"
        class="ad-privacy__button"
        aria-describedby={form === 'failed' ? 'ad-privacy-error' : undefined}
        disabled={form === 'opening'}
        onClick={open}
      >
        <span class="options-card__label">Ad privacy</span>
        <svg
          class="ad-privacy__icon"
          viewBox="0 0 24 24"
          width="24"
          height="24"
          aria-hidden="true"
        >
          <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
        </svg>
      </button>
      {form === 'failed' ? (
        <p
          id="ad-privacy-error"
          class="options-card__description ad-privacy__error"
          role="alert"
        >
          The privacy form could not be opened. Check the connection and try
          again.
        </p>
      ) : null}
    </div>
  );
}
