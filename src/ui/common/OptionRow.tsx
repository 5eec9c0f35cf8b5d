import { runGuarded } from './runGuarded';

/** A choice: the label on the left, a radio mark on the right; a tap anywhere selects it. */
export function OptionRow(props: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <label class="option-row">
      <span class="option-row-label">{props.label}</span>
      <input
        type="radio"
        class="option-row-radio"
        checked={props.selected}
        // A click (not a change) so that choosing the selected option again also answers.
        onClick={() => runGuarded(props.onSelect)}
        onChange={() => {}}
      />
    </label>
  );
}
