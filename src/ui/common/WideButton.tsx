// A large rounded button that takes an equal share of its row.
import { tapFeedback } from '../../settings/tapFeedback';
import { runGuarded } from './runGuarded';
import { argb } from './theme';

/**
 * Hue is in degrees from 0 up to but not including 360; saturation, lightness and alpha run from 0
 * to 1.
 */
interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
}

function toHsl(c: number): Hsl {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Without a spread between the channels the hue would divide by zero, and for black and white
  // the saturation would too. Greys therefore get hue 0.
  if (d === 0) return { h: 0, s: 0, l, a };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // The red case is negative when blue exceeds green: magenta gives -1, so -60, which becomes 300
  // here.
  return { h: (h * 60 + 360) % 360, s, l, a };
}

/**
 * Red at lightness 0.25 and full saturation has chroma 0.5 and m 0, so its red byte is 127.5,
 * rounded to 0x80.
 */
function fromHsl({ h, s, l, a }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60
      ? [chroma, x, 0]
      : h < 120
        ? [x, chroma, 0]
        : h < 180
          ? [0, chroma, x]
          : h < 240
            ? [0, x, chroma]
            : h < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  // Shifting an alpha of 128 or more into the top byte makes a negative 32-bit number; the final
  // unsigned shift makes it positive again.
  return ((byte(a) << 24) | (byte(r + m) << 16) | (byte(g + m) << 8) | byte(b + m)) >>> 0;
}

/** The pressed colour: fully saturated, lightness squared (darker). */
export function pressedColour(c: number): number {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, s: 1, l: hsl.l ** 2 });
}

/** The disabled colour: 40 % of the opacity, saturation to the power 4. */
export function disabledColour(c: number): number {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, s: hsl.s ** 4, a: hsl.a * 0.4 });
}

/**
 * The luminance of sRGB, from 0 for black to 1 for white. Each channel is made linear before
 * weighting; alpha is ignored.
 */
function relativeLuminance(c: number): number {
  const channel = (shift: number) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** White or near-black, whichever contrasts more with the fill. */
export function labelColourOn(fill: number): string {
  // White wins up to a luminance of about 0.18, ties included. The dark side is measured against
  // pure black.
  const l = relativeLuminance(fill);
  const onWhite = 1.05 / (l + 0.05);
  const onBlack = (l + 0.05) / 0.05;
  return onWhite >= onBlack ? '#ffffff' : '#111111';
}

export function WideButton(props: {
  label: string;
  onPress?: () => unknown;
  color: number;
  textSize?: number;
  margin?: string;
  labelColor?: string;
}) {
  const size = props.textSize ?? 20;
  // A button without a handler is disabled, and its fill is faded to match.
  const enabled = props.onPress !== undefined;
  const style = {
    '--wide-fill': argb(enabled ? props.color : disabledColour(props.color)),
    '--wide-fill-pressed': argb(pressedColour(props.color)),
    margin: props.margin,
    fontSize: `${size}px`,
    padding: `${size / 2.8}px`,
    borderRadius: `${size / 4}px`,
    color: props.labelColor ?? labelColourOn(props.color),
  };
  return (
    <button
      type="button"
      class="wide-button"
      style={style}
      disabled={!enabled}
      onClick={() =>
        runGuarded(() => {
          tapFeedback();
          // Returned, so that a promise from the handler reaches runGuarded.
          return props.onPress?.();
        })
      }
    >
      {props.label}
    </button>
  );
}
