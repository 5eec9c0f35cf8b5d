// Material Icons, addressed by code point.
import { iconGlyph } from './iconGlyphs';
import { guarded } from './runGuarded';

export function Icon(props: {
  codePoint: number;
  size?: number;
  color?: string;
  mirrorRtl?: boolean;
}) {
  return (
    <span
      class={props.mirrorRtl ? 'material-icons icon-mirror-rtl' : 'material-icons'}
      aria-hidden="true"
      style={{ fontSize: `${props.size ?? 24}px`, color: props.color }}
    >
      {iconGlyph(props.codePoint)}
    </span>
  );
}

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

/** Code points of the icons the shell itself uses. */
export const Icons = {
  /** The font's arrow_back. */
  arrowBack: 0xe5c4,
  /** The font's menu. */
  menu: 0xe5d2,
  warning: 0xe6cb,
  error: 0xe237,
} as const;
