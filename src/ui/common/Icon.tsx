// Material Icons, addressed by code point.
import { guarded } from './runGuarded';

/**
 * The app names its icons by the code points of the Material Icons set it was designed with;
 * the self-hosted font numbers some of the same glyphs differently (its 0xE237 is
 * "format_align_right", not "error"). These are the glyphs behind those code points; any other
 * code point is the font's own.
 */
const GLYPHS: ReadonlyMap<number, number> = new Map([
  [0xe6cb, 0xe002], // warning
  [0xe237, 0xe000], // error
  [0xe33c, 0xe88e], // info
  [0xe514, 0xe5d5], // refresh
  [0xe384, 0xe896], // list
  [0xe09e, 0xe5df], // arrow_right
  [0xe0cc, 0xe26b], // bar_chart
  [0xe377, 0xe02f], // library_books
  [0xe57f, 0xe8b8], // settings
  [0xe1b9, 0xe872], // delete
  [0xf15e, 0xe9b7], // library_add_check
  [0xe158, 0xe835], // check_box_outline_blank
  [0xe168, 0xe14c], // clear
  [0xe2a4, 0xe2c8], // folder_open
  [0xe201, 0xf090], // download
  [0xe402, 0xe5d3], // more_horiz
  [0xe355, 0xe315], // keyboard_arrow_right
]);

/** The character of the font that draws the icon with this code point. */
export function iconGlyph(codePoint: number): string {
  return String.fromCodePoint(GLYPHS.get(codePoint) ?? codePoint);
}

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
