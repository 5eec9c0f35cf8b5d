// The row kinds every settings page is made of. Each row reads what it shows when it is drawn and
// keeps no value of its own.
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { Icon } from '../ui/common/Icon';
import { appNavigator, type Route } from '../ui/common/navigator';
import { runGuarded } from '../ui/common/runGuarded';
import { tapFeedback } from './tapFeedback';
import './tiles.css';

/** chevron_right: the trailing mark of a row that opens another page. */
const PAGE_LINK_ICON = 0xe5cc;

export interface SettingsTileProps {
  title: string;
  subtitle?: string;
  /** Runs after the tap feedback; errors go to the error reporter. */
  onTap?: () => unknown;
  /** Defaults to true. A disabled row is greyed out and ignores taps. */
  enabled?: boolean;
  trailing?: ComponentChild;
}

function TileText(props: { title: string; subtitle?: string; subtitleId?: string }) {
  return (
    <span class="settings-tile__text">
      <span class="settings-tile__title">{props.title}</span>
      {props.subtitle !== undefined && (
        <span class="settings-tile__subtitle" id={props.subtitleId}>
          {props.subtitle}
        </span>
      )}
    </span>
  );
}

/** A row with a bold title, an optional smaller subtitle and an optional trailing element. */
export function SettingsTile(props: SettingsTileProps) {
  const enabled = props.enabled ?? true;
  const onClick = () => {
    if (!enabled) return;
    tapFeedback();
    const action = props.onTap;
    if (action) runGuarded(action);
  };
  return (
    <button
      type="button"
      class={enabled ? 'settings-tile' : 'settings-tile settings-tile--disabled'}
      disabled={!enabled}
      onClick={onClick}
    >
      <TileText title={props.title} subtitle={props.subtitle} />
      {props.trailing !== undefined && (
        <span class="settings-tile__trailing" aria-hidden="true">
          {props.trailing}
        </span>
      )}
    </button>
  );
}

let nextSubtitleId = 1;

export interface SwitchTileProps {
  title: string;
  subtitle?: string;
  /** Asked every time the row is drawn. */
  getValue: () => boolean;
  /** Receives the opposite of what `getValue` returned. */
  setValue: (value: boolean) => void;
  /** Defaults to true. A disabled row still shows its value but cannot be toggled. */
  enabled?: boolean;
}

/**
 * A row with an on/off switch. The whole row is the switch, so a tap anywhere on it (or Space or
 * Enter on the keyboard) toggles it, and assistive technology meets one control named by the title.
 */
export function SwitchTile(props: SwitchTileProps) {
  const enabled = props.enabled ?? true;
  const [, redraw] = useState(0);
  const [subtitleId] = useState(() => `settings-subtitle-${nextSubtitleId++}`);
  const value = props.getValue();
  const toggle = () => {
    if (!enabled) return;
    tapFeedback();
    runGuarded(() => {
      props.setValue(!props.getValue());
      redraw((n) => n + 1);
    });
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-describedby={props.subtitle !== undefined ? subtitleId : undefined}
      class={enabled ? 'settings-tile' : 'settings-tile settings-tile--disabled'}
      disabled={!enabled}
      onClick={toggle}
    >
      <TileText title={props.title} subtitle={props.subtitle} subtitleId={subtitleId} />
      <span
        class={value ? 'settings-switch settings-switch--on' : 'settings-switch'}
        aria-hidden="true"
      >
        <span class="settings-switch__thumb" />
      </span>
    </button>
  );
}

/** The title of a group of rows: upper case, bold, small, over a rule. */
export function SectionHeader(props: { title: string }) {
  return (
    <h2 class="settings-section-header" aria-label={props.title}>
      {props.title.toUpperCase()}
    </h2>
  );
}

/** An always enabled row that opens `target` on top of the current page. */
export function PageLinkTile(props: { title: string; subtitle?: string; target: () => Route }) {
  return (
    <SettingsTile
      title={props.title}
      subtitle={props.subtitle}
      trailing={<Icon codePoint={PAGE_LINK_ICON} mirrorRtl />}
      onTap={() => appNavigator.push(props.target())}
    />
  );
}

/** A thin line between two rows. */
export function Divider() {
  return <hr class="settings-divider" />;
}
