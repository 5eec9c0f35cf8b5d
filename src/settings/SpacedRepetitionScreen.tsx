// The page that tunes the recall model: algorithm, recall threshold, the seven forgetting periods.
import { Fragment } from 'preact';
import { useState } from 'preact/hooks';
import { algorithmRoute } from '../library/info/AlgorithmPage';
import { algorithmStoredValue, currentAlgorithm, forgettingPeriods } from '../srs/parameters';
import { confirmAction } from '../ui/common/dialogs';
import { pageRoute, type Route } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { formatPeriod, settingsNumberFormat } from './numberFormat';
import { PrefKeys, prefs } from './preferences';
import { AlgorithmTile, NumberTile } from './spacedTiles';
import { Divider, PageLinkTile, SectionHeader, SettingsTile } from './tiles';

/**
 * The store is first read when the page is drawn, so a route may be made ahead of time.
 */
export function spacedRepetitionRoute(): Route {
  return pageRoute(() => <SpacedRepetitionScreen />);
}

/** Every key this page writes; a reset removes them, so the defaults apply again. */
export const SPACED_REPETITION_KEYS = [
  ...PrefKeys.spacedIntervals,
  PrefKeys.spacedAlgorithm,
  PrefKeys.spacedRecallThreshold,
] as const;

/** Asks first; true when the settings were reset. */
export async function resetSpacedRepetitionSettings(): Promise<boolean> {
  // Nothing is touched until the user has answered, and a refusal leaves the store as it was.
  const confirmed = await confirmAction({
    title: 'Reset Settings',
    message: 'Reset all spaced repetition settings?',
    confirmLabel: 'Reset',
  });
  if (!confirmed) return false;
  // Removes the keys instead of writing defaults, so a reset store looks like a fresh
  // installation. This does not redraw anything by itself: the caller has to do so when the result
  // is true.
  for (const key of SPACED_REPETITION_KEYS) prefs().remove(key);
  return true;
}

export function SpacedRepetitionScreen() {
  // Every row reads the store when drawn; a change only needs a redraw.
  const [, setRevision] = useState(0);
  // Counts up so that each call gives a new state; setting an equal one would not draw the page
  // again.
  const rebuild = () => setRevision((n) => n + 1);
  const store = prefs();
  const threshold = store.get(PrefKeys.spacedRecallThreshold);
  // One period for each level, in the order of `PrefKeys.spacedIntervals`. The rows below use the
  // same index for both lists, so the two must stay equally long and in the same order.
  const periods = forgettingPeriods(store);
  return (
    <PageFrame title="Spaced Repetition">
      <AlgorithmTile
        getValue={() => currentAlgorithm(prefs())}
        setValue={(algorithm) => {
          // The store holds a text for the algorithm, such as "max" or "proportion", so the choice
          // is converted before it is written.
          prefs().set(PrefKeys.spacedAlgorithm, algorithmStoredValue(algorithm));
          rebuild();
        }}
      />
      <Divider />
      <NumberTile
        title={`Recall Threshold — ${settingsNumberFormat(threshold)} %`}
        subtitle="A card will be not shown if estimated recall probability higher then this value"
        dialogTitle="Recall Threshold (in %)"
        maximum={100}
        getValue={() => prefs().get(PrefKeys.spacedRecallThreshold)}
        setValue={(value) => {
          // Written before the redraw, which builds the row title from the store: 85.5 turns it
          // into "Recall Threshold — 85.5 %".
          prefs().set(PrefKeys.spacedRecallThreshold, value);
          rebuild();
        }}
      />
      <SectionHeader title="Forgetting Periods" />
      {periods.map((period, level) => (
        <Fragment key={PrefKeys.spacedIntervals[level].key}>
          {level > 0 && <Divider />}
          <NumberTile
            title={`Period ${level + 1} — ${formatPeriod(period)}`}
            dialogTitle={`Period ${level + 1} (in days)`}
            maximum={1000}
            getValue={() => forgettingPeriods(prefs())[level]}
            setValue={(value) => {
              // Changes this level only. Levels count from 0 and titles from 1, so typing 1.5 into
              // "Period 2" writes index 1 and the row then reads "Period 2 — 1 day 12 hours".
              prefs().set(PrefKeys.spacedIntervals[level], value);
              rebuild();
            }}
          />
        </Fragment>
      ))}
      <SectionHeader title="Other" />
      <SettingsTile
        title="Reset Spaced Repetition Settings"
        subtitle="Reset settings on this screen to theirs default values"
        onTap={async () => {
          // A cancelled reset changed nothing, so it needs no redraw.
          if (await resetSpacedRepetitionSettings()) rebuild();
        }}
      />
      <Divider />
      <PageLinkTile title="Algorithm Explanation" target={algorithmRoute} />
      <Divider />
    </PageFrame>
  );
}
