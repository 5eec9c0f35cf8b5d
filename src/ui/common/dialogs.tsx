// Dialogs: one builder on a native modal <dialog>, shown as a modal route of the app navigator,
// and the confirmation, text-entry and error dialogs made from it.
import type { ComponentChild } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tapFeedback } from '../../settings/tapFeedback';
import { Icon, Icons } from './Icon';
import { appNavigator, useRouteClose } from './navigator';
import { guarded } from './runGuarded';
import { argb, theme } from './theme';

export interface DialogButtonSpec<T> {
  label: string;
  /** The dialog's value when this button closes it; none closes it with nothing. */
  result?: () => T;
  /** When given, the button closes the dialog only while this returns true. */
  guard?: () => boolean;
  /** Label colour; the theme's text colour when none is given. */
  color?: string;
}

export interface AppDialogOptions<T> {
  title: string;
  content: (close: (value: T) => void) => ComponentChild;
  buttons: DialogButtonSpec<T>[];
  icon?: { codePoint: number; color?: string };
  /** Space around the content on every side. */
  margin?: number;
}

/**
 * Shows a dialog and resolves with the value of the button that closed it, or with nothing when
 * the back key, Escape or a tap outside closed it. Shows nothing while no page is on screen.
 */
export function showAppDialog<T>(o: AppDialogOptions<T>): Promise<T | undefined> {
  if (!appNavigator.hasContext()) return Promise.resolve(undefined);
  return appNavigator.push<T>({
    kind: 'dialog',
    render: () => <AppDialog {...(o as AppDialogOptions<unknown>)} />,
  });
}

function AppDialog(props: AppDialogOptions<unknown>) {
  const close = useRouteClose();
  const ref = useRef<HTMLDialogElement>(null);
  const pressStartedOutside = useRef(false);
  const titleId = useId();
  useLayoutEffect(() => {
    const dialog = ref.current!;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  const margin = props.margin ?? 10;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside the dialog; Escape is the key.
    <dialog
      ref={ref}
      class="app-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape: close through the navigator, so the route and its history entry go too.
        event.preventDefault();
        close(undefined);
      }}
      onClose={() => close(undefined)}
      onPointerDown={(event) => {
        pressStartedOutside.current = event.target === ref.current;
      }}
      onClick={(event) => {
        // Only the backdrop reports the dialog element itself as target: the body fills the box.
        if (event.target === ref.current && pressStartedOutside.current) close(undefined);
      }}
    >
      <div class="app-dialog-body">
        <div class="app-dialog-header">
          {props.icon && (
            <Icon codePoint={props.icon.codePoint} color={props.icon.color} size={28} />
          )}
          <h2 id={titleId} class="app-dialog-title">
            {props.title}
          </h2>
        </div>
        <hr class="rule-thick" />
        <div class="app-dialog-content" style={{ padding: `${margin}px` }}>
          {props.content(close)}
        </div>
        <hr class="rule-thin" />
        <div class="app-dialog-buttons">
          {props.buttons.map((button, index) => [
            index > 0 && <div key={`rule-${index}`} class="rule-vertical" aria-hidden="true" />,
            <DialogButton key={`button-${index}`} {...button} close={close} />,
          ])}
        </div>
      </div>
    </dialog>
  );
}

/** One button of a dialog's button row. */
export function DialogButton<T>(props: DialogButtonSpec<T> & { close: (value?: T) => void }) {
  return (
    <button
      type="button"
      class="dialog-button"
      style={props.color ? { color: props.color } : undefined}
      onClick={guarded(() => {
        tapFeedback();
        if (props.guard && props.guard() !== true) return;
        props.close(props.result?.());
      })}
    >
      {props.label}
    </button>
  );
}

/** Half-transparent yellow of the warning icon. */
const WARNING_COLOUR = 0x80ffeb3b;

/** True only when the confirming button closed the dialog. */
export async function confirmAction(o: {
  message: string;
  confirmLabel: string;
  title: string;
  destructive?: boolean;
}): Promise<boolean> {
  const result = await showAppDialog<boolean>({
    title: o.title,
    icon: { codePoint: Icons.warning, color: argb(WARNING_COLOUR) },
    content: () => <p class="dialog-message">{o.message}</p>,
    buttons: [
      { label: 'Cancel', result: () => false },
      {
        label: o.confirmLabel,
        result: () => true,
        color: o.destructive ? theme.error : undefined,
      },
    ],
  });
  return result === true;
}

/** What the text field shares with the dialog's buttons. */
interface TextFieldState {
  text: string;
  revealError: () => void;
}

/**
 * Asks for a text. Resolves with the text exactly as typed, or nothing when cancelled; the
 * confirming button (and Enter) works only while the validator has no objection.
 */
export function askText(o: {
  prompt: string;
  initialText: string;
  confirmLabel: string;
  title: string;
  validator: (text: string) => string | null;
  keyboard?: 'text' | 'decimal';
}): Promise<string | undefined> {
  const field: TextFieldState = { text: o.initialText, revealError: () => {} };
  const accepts = (): boolean => {
    if (o.validator(field.text) === null) return true;
    field.revealError();
    return false;
  };
  return showAppDialog<string>({
    title: o.title,
    content: (close) => (
      <TextField
        field={field}
        prompt={o.prompt}
        validator={o.validator}
        keyboard={o.keyboard ?? 'text'}
        onEnter={() => {
          if (accepts()) close(field.text);
        }}
      />
    ),
    buttons: [
      { label: 'Cancel' },
      { label: o.confirmLabel, guard: accepts, result: () => field.text },
    ],
  });
}

function TextField(props: {
  field: TextFieldState;
  prompt: string;
  validator: (text: string) => string | null;
  keyboard: 'text' | 'decimal';
  onEnter: () => void;
}) {
  const [text, setText] = useState(props.field.text);
  const [showError, setShowError] = useState(false);
  props.field.revealError = () => setShowError(true);
  const inputId = useId();
  const errorId = useId();
  const error = showError ? props.validator(text) : null;
  return (
    <div class="text-field">
      <label for={inputId} class="dialog-message">
        {props.prompt}
      </label>
      <div style={{ height: '10px' }} />
      <input
        id={inputId}
        type="text"
        class={error === null ? 'outlined-input' : 'outlined-input outlined-input-error'}
        inputMode={props.keyboard}
        value={text}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this text.
        autoFocus
        autocomplete="off"
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : errorId}
        onInput={(event) => {
          props.field.text = event.currentTarget.value;
          setText(event.currentTarget.value);
          setShowError(true);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.isComposing) {
            event.preventDefault();
            props.onEnter();
          }
        }}
      />
      {error !== null && (
        <p id={errorId} class="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/** The error dialog; completes when it is closed. */
export async function showErrorDialog(message: string): Promise<void> {
  await showAppDialog<void>({
    title: 'Error',
    icon: { codePoint: Icons.error, color: theme.error },
    content: () => <p class="dialog-message dialog-message-lines">{message}</p>,
    buttons: [{ label: 'OK' }],
  });
}
