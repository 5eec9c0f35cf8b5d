// The two answer buttons under the page view, fading in as the answer page slides in.
import { useLayoutEffect, useState } from 'preact/hooks';
import { PrefKeys, prefs } from '../settings/preferences';
import { NEGATIVE_COLOUR, POSITIVE_COLOUR } from '../ui/common/theme';
import { WideButton } from '../ui/common/WideButton';
import { answerBarOpacity, OPACITY_EPSILON } from './answerBarOpacity';

/** A source of page-view positions the bar listens to. */
export interface PositionSource {
  subscribe(listener: (p: number) => void): () => void;
  /** The position last published (0 before any). */
  latest(): number;
}

export function createPositionSource(): PositionSource & {
  publish(p: number): void;
  latest(): number;
} {
  const listeners = new Set<(p: number) => void>();
  let last = 0;
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish(p) {
      last = p;
      for (const listener of [...listeners]) listener(p);
    },
    latest: () => last,
  };
}

interface BarState {
  opacity: number;
  collapsed: boolean;
}

/**
 * The next bar state at position p, or the same object when the change is too small to draw. A
 * bar that reaches opacity 0 always collapses, even by a tiny step: otherwise an invisible bar
 * could keep its height and stay pressable.
 */
export function nextBarState(state: BarState, p: number, showButtonsOnQuestion: boolean): BarState {
  const target = answerBarOpacity(p, showButtonsOnQuestion);
  const small = Math.abs(state.opacity - target) <= OPACITY_EPSILON;
  if (small && !(target === 0 && !state.collapsed)) return state;
  return { opacity: target, collapsed: target === 0 };
}

function buttonsOnQuestion(): boolean {
  return prefs().get(PrefKeys.viewShowButtonsOnQuestion);
}

function barStateAt(p: number): BarState {
  const opacity = answerBarOpacity(p, buttonsOnQuestion());
  return { opacity, collapsed: opacity === 0 };
}

export function AnswerBar(props: {
  position: PositionSource;
  onAnswer: (right: boolean) => unknown;
  onCollapsedChange?: (collapsed: boolean) => void;
}) {
  // Drawn at the position the view reports first (its first page), so the first card never
  // builds buttons that the bar's first update would take away again.
  const [state, setState] = useState<BarState>(() => barStateAt(props.position.latest()));
  useLayoutEffect(() => {
    const update = (p: number) =>
      setState((current) => nextBarState(current, p, buttonsOnQuestion()));
    update(props.position.latest());
    return props.position.subscribe(update);
  }, [props.position]);
  const { onCollapsedChange } = props;
  useLayoutEffect(() => onCollapsedChange?.(state.collapsed), [state.collapsed, onCollapsedChange]);

  // The live region stays while the bar comes and goes, so screen readers announce the buttons
  // when the answer slides in; collapsed, it is empty and takes no room.
  return (
    <div class="answer-bar-region" aria-live="polite">
      {state.collapsed ? null : <AnswerButtons opacity={state.opacity} onAnswer={props.onAnswer} />}
    </div>
  );
}

/**
 * The room the answer buttons take when they show, drawn as nothing: what must stay clear of them
 * whether they show or not (the undo snackbar) is placed above it.
 */
export function AnswerBarSpace() {
  return (
    <div class="answer-bar">
      <WideButton label={'\u00a0'} color={POSITIVE_COLOUR} textSize={28} margin="0 10px" />
    </div>
  );
}

function AnswerButtons(props: { opacity: number; onAnswer: (right: boolean) => void }) {
  return (
    <div class="answer-bar" style={{ opacity: props.opacity }}>
      <WideButton
        label="I Forgot"
        color={NEGATIVE_COLOUR}
        textSize={28}
        margin="0 10px"
        onPress={() => props.onAnswer(false)}
      />
      <WideButton
        label="I Know it!"
        color={POSITIVE_COLOUR}
        textSize={28}
        margin="0 10px"
        onPress={() => props.onAnswer(true)}
      />
    </div>
  );
}
