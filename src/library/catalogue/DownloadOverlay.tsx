// The "I Study" page's download state and the layer that shows it: the page is covered and
// blocked while a deck downloads, with the progress, the deck's name and a Cancel button.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { guarded } from '../../ui/common/runGuarded';
import type { CancelHandle } from './CancelHandle';
import { ProgressRing, ringFraction } from './ProgressRing';
import { megabytesText, percentText } from './progress';

export interface DownloadState {
  readonly downloading: boolean;
  /** Percentage received; null when the server declared no length. */
  readonly percent: number | null;
  readonly receivedBytes: number;
  readonly name: string;
  readonly cancel: CancelHandle | undefined;
}

export const IDLE_DOWNLOAD: DownloadState = {
  downloading: false,
  percent: 0,
  receivedBytes: 0,
  name: '',
  cancel: undefined,
};

export function DownloadOverlay(props: { state: DownloadState; children?: ComponentChildren }) {
  const { state } = props;
  const cancelButton = useRef<HTMLButtonElement>(null);
  // The page below turns inert: keyboard focus moves to the one control left.
  useEffect(() => {
    if (state.downloading) cancelButton.current?.focus();
  }, [state.downloading]);
  return (
    <div class="busy-host" aria-busy={state.downloading ? 'true' : undefined}>
      <div class="busy-content" inert={state.downloading}>
        {props.children}
      </div>
      {state.downloading && (
        <div class="busy-overlay download-overlay">
          <ProgressRing percent={state.percent} label={`Downloading ${state.name}`}>
            {state.percent === null
              ? `${megabytesText(state.receivedBytes)} MB`
              : percentText(ringFraction(state.percent) * 100)}
          </ProgressRing>
          <p class="busy-message" aria-live="polite">{`Loading ${state.name} …`}</p>
          <button
            ref={cancelButton}
            type="button"
            class="busy-cancel"
            onClick={guarded(() => state.cancel?.cancel())}
          >
            Cancel
          </button>
        </div>
      )}
    </div>
  );
}
