// A round button showing one icon; its tooltip is also its accessible name.
import { Icon } from './Icon';
import { guarded } from './runGuarded';

/** An icon button; its tooltip is also its accessible name. The tap runs guarded. */
export function IconButton(props: {
  codePoint: number;
  tooltip: string;
  onPress: () => unknown;
  disabled?: boolean;
  color?: string;
  mirrorRtl?: boolean;
}) {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={props.tooltip}
      title={props.tooltip}
      disabled={props.disabled}
      onClick={guarded(props.onPress)}
    >
      <Icon codePoint={props.codePoint} color={props.color} mirrorRtl={props.mirrorRtl} />
    </button>
  );
}
