/** The SVG with `preserveAspectRatio="none"` on its root element. */
export function stretched(svg: string): string;
/** Writes one flag per language code into public/lib/img/flags. */
export function buildFlags(): void;
