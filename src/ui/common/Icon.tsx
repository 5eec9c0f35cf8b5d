// Material Icons, addressed by code point. Only drawing: the dialogs and the error reporter
// draw icons, so this module must not reach them (the icon button, which runs its tap guarded,
// lives in IconButton).
import { iconGlyph } from './iconGlyphs';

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

/** Code points of the icons the shell itself uses. */
export const Icons = {
  /** The font's arrow_back. */
  arrowBack: 0xe5c4,
  /** The font's menu. */
  menu: 0xe5d2,
  warning: 0xe6cb,
  error: 0xe237,
} as const;
