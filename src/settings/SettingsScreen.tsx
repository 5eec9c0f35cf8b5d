// The settings page: switches for appearance, sounds, confirmations and other options, and links
// to the spaced repetition settings and the About page. Every row reads the store when drawn.
import { Fragment } from 'preact';
import { useState } from 'preact/hooks';
import { aboutRoute } from '../library/info/AboutPage';
import { useBusyKey } from '../ui/common/busy';
import { pageRoute, type Route } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { type PreferenceReader, type PrefKey, PrefKeys, prefs } from './preferences';
import { spacedRepetitionRoute } from './SpacedRepetitionScreen';
import { SyncSection } from './SyncSection';
import { Divider, PageLinkTile, SectionHeader, SettingsTile, SwitchTile } from './tiles';

/** Which sound rows can be changed, from the values in the store. */
export function soundRowsEnabled(reader: PreferenceReader): {
  /**
   * These two follow "Enable Sounds" alone.
   */
  speakOnAnswer: boolean;
  oneSource: boolean;
  /**
   * Needs both "Enable Sounds" and "One Source": with sounds on and one source off, this is the
   * only one of the three that is false.
   */
  preferT2S: boolean;
} {
  // Only the flags are worked out here and nothing is written, so a row that gets disabled keeps
  // its stored value and shows it again unchanged once it is enabled.
  const sound = reader.get(PrefKeys.soundEnabled);
  return {
    speakOnAnswer: sound,
    oneSource: sound,
    preferT2S: sound && reader.get(PrefKeys.soundOneSource),
  };
}

/**
 * One switch of a Section. The preference `key` is where the value is read and written, and its
 * name is also the Preact key of the row, so a preference may appear only once within a section.
 */
interface SwitchRow {
  title: string;
  subtitle?: string;
  key: PrefKey<boolean>;
  /**
   * Worked out by the page on each draw; left out for rows that depend on no other switch.
   */
  enabled?: boolean;
  /** Other rows depend on this one: the page is rebuilt after a change. */
  rebuildsPage?: boolean;
}

/**
 * Draws a header and one switch for each row. A divider stands before every row but the first, so
 * none follows the last one: whatever comes after a section without a header of its own has to
 * bring a divider, as the link to the spaced repetition page does.
 */
function Section(props: {
  title: string;
  rows: SwitchRow[];
  rebuild: () => void;
  dividerAfterLast?: boolean;
}) {
  return (
    <>
      <SectionHeader title={props.title} />
      {props.rows.map((row, index) => (
        <Fragment key={row.key.key}>
          {index > 0 && <Divider />}
          <SwitchTile
            title={row.title}
            subtitle={row.subtitle}
            enabled={row.enabled}
            getValue={() => prefs().get(row.key)}
            setValue={(value) => {
              // The value goes into the store before the redraw is requested, because the redraw
              // takes the enabled flags from the store and not from this callback.
              prefs().set(row.key, value);
              // Rows without the flag skip the page redraw, as no other row looks different after
              // their change. A new row that others depend on must set it, or those rows keep
              // their old enabled state.
              if (row.rebuildsPage) props.rebuild();
            }}
          />
        </Fragment>
      ))}
    </>
  );
}

/**
 * Holds no setting in its own state: the store is the only source, and a change reaches dependent
 * rows by a redraw. Turning "Enable Sounds" off, for example, writes false, calls `rebuild`, and
 * the next draw disables the three rows below it.
 */
export function SettingsScreen() {
  // The number is never read. It only has to differ from the last one, since setting an equal
  // state would not draw the page again.
  const [, setBuild] = useState(0);
  const rebuild = () => setBuild((n) => n + 1);
  // Must be computed during the draw and not kept between draws, or the sound rows would stay as
  // they were after a switch changed.
  const enabled = soundRowsEnabled(prefs());
  // One key for the whole page: the frame, the backup, the restore and the sync rows all get the
  // same one.
  const busy = useBusyKey();
  return (
    <PageFrame title="Settings" busy={busy}>
      <div class="settings-page">
        <Section
          title="Appearance"
          rebuild={rebuild}
          rows={[
            {
              title: 'Always Show Buttons',
              subtitle: 'Show buttons on a question page',
              key: PrefKeys.viewShowButtonsOnQuestion,
            },
          ]}
        />
        <Section
          title="Sounds"
          rebuild={rebuild}
          rows={[
            { title: 'Enable Sounds', key: PrefKeys.soundEnabled, rebuildsPage: true },
            {
              title: 'Speak on Any Page',
              subtitle: 'Speak on answer pages',
              key: PrefKeys.soundSpeakOnAnswer,
              enabled: enabled.speakOnAnswer,
            },
            {
              title: 'One Source',
              subtitle: 'Use either text-to-speech or sounds from a file, not both',
              key: PrefKeys.soundOneSource,
              enabled: enabled.oneSource,
              rebuildsPage: true,
            },
            {
              title: 'Prefer Text-to-Speech',
              subtitle: 'Always use android Text-to-Speech engine ignoring sounds from cards',
              key: PrefKeys.soundPreferT2S,
              enabled: enabled.preferT2S,
            },
          ]}
        />
        <Section
          title="Confirmations"
          rebuild={rebuild}
          rows={[
            {
              title: 'Removing in Study',
              subtitle: 'Confirm removing a word in the study mode',
              key: PrefKeys.confirmSingleRemove,
            },
            {
              title: 'Removing in Edit',
              subtitle: 'Confirm removing multiple words in the edit mode',
              key: PrefKeys.confirmMultiRemove,
            },
            {
              title: 'Clear Selection',
              subtitle: 'Confirm clearing selection of words in the edit mode',
              key: PrefKeys.confirmClearSelection,
            },
          ]}
        />
        <SectionHeader title="Library" />
        <SettingsTile
          title="Back Up All Decks"
          subtitle="Save every deck in one .zip file"
          onTap={async () => {
            // Fetched on first use; the save picker still opens within the tap's permission.
            const { backUpLibrary } = await import('../library/backup/backupLibrary');
            await backUpLibrary(busy);
          }}
        />
        <Divider />
        <SettingsTile
          title="Restore From Backup"
          subtitle="Add the decks of a backup .zip file"
          onTap={async () => {
            // Loaded on the first tap, like the backup, so that opening the settings does not wait
            // for code that is seldom needed.
            const { restoreLibrary } = await import('../library/backup/restoreLibrary');
            await restoreLibrary(busy);
          }}
        />
        <SyncSection busy={busy} rebuild={rebuild} />
        <Section
          title="Other"
          rebuild={rebuild}
          rows={[
            {
              title: 'Haptic Feedback',
              subtitle: 'Vibrate on tap',
              key: PrefKeys.viewHapticEnabled,
            },
            {
              title: 'Enable Font Resizing',
              subtitle: 'Resize fonts with multitouch (may conflict with a "slide" gesture)',
              key: PrefKeys.viewEnableResize,
            },
          ]}
        />
        <Divider />
        <PageLinkTile
          title="Spaced Repetition"
          subtitle="Spaced repetition intervals"
          target={spacedRepetitionRoute}
        />
        <Divider />
        <PageLinkTile title="About" target={aboutRoute} />
        <Divider />
      </div>
    </PageFrame>
  );
}

/**
 * Making the route reads nothing from the store; that happens when the screen is drawn.
 */
export function settingsRoute(): Route {
  return pageRoute(() => <SettingsScreen />);
}
