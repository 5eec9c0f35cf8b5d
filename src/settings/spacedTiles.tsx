// The two row kinds of the spaced-repetition page: a number edited in a dialog, and the algorithm.
import { Algorithm } from '../srs/selection';
import { askText, showAppDialog } from '../ui/common/dialogs';
import { OptionRow } from '../ui/common/OptionRow';
import {
  initialNumberText,
  parseSettingsNumber,
  settingsNumberFormat,
  settingsNumberValidator,
} from './numberFormat';
import { SettingsTile } from './tiles';

export interface NumberTileProps {
  title: string;
  subtitle?: string;
  dialogTitle: string;
  /** The largest value allowed; the smallest is always 0. */
  maximum: number;
  getValue: () => number;
  setValue: (value: number) => void;
}

/** Asks for a value from 0 to `maximum`; passes it to the setter unless the dialog is cancelled. */
export async function editNumber(props: NumberTileProps): Promise<void> {
  const current = props.getValue();
  const typed = await askText({
    title: props.dialogTitle,
    prompt: `Enter value between ${settingsNumberFormat(0)} and ${settingsNumberFormat(props.maximum)}`,
    initialText: initialNumberText(current),
    confirmLabel: 'OK',
    validator: settingsNumberValidator(props.maximum),
    keyboard: 'decimal',
  });
  if (typed === undefined) return;
  const value = parseSettingsNumber(typed);
  if (value !== undefined) props.setValue(value);
}

export function NumberTile(props: NumberTileProps) {
  return (
    <SettingsTile title={props.title} subtitle={props.subtitle} onTap={() => editNumber(props)} />
  );
}

const ALGORITHM_TITLES: Record<Algorithm, string> = {
  [Algorithm.EFFECTIVE]: 'More Effective',
  [Algorithm.RANDOM]: 'More Random',
};

/** The labels of the choice dialog ("Efective" is how the dialog has always spelt it). */
const ALGORITHM_OPTIONS: readonly { algorithm: Algorithm; label: string }[] = [
  { algorithm: Algorithm.EFFECTIVE, label: 'More Efective' },
  { algorithm: Algorithm.RANDOM, label: 'More Random' },
];

/** The choice dialog; resolves with the chosen algorithm, or undefined when cancelled. */
export function chooseAlgorithm(current: Algorithm): Promise<Algorithm | undefined> {
  return showAppDialog<Algorithm>({
    title: 'Selection Algorithm',
    content: (close) => (
      <div class="option-list">
        {ALGORITHM_OPTIONS.map((option, index) => [
          index > 0 && <hr key={`rule-${option.algorithm}`} class="rule-thin" />,
          <OptionRow
            key={option.algorithm}
            label={option.label}
            selected={option.algorithm === current}
            onSelect={() => close(option.algorithm)}
          />,
        ])}
      </div>
    ),
    buttons: [{ label: 'Cancel' }],
  });
}

export function AlgorithmTile(props: {
  getValue: () => Algorithm;
  setValue: (value: Algorithm) => void;
}) {
  const onTap = async () => {
    const chosen = await chooseAlgorithm(props.getValue());
    // Written even when it equals the current one.
    if (chosen !== undefined) props.setValue(chosen);
  };
  return <SettingsTile title={`Algorithm — ${ALGORITHM_TITLES[props.getValue()]}`} onTap={onTap} />;
}
