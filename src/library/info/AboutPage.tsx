// The About page: version, web site, mail addresses, credits and copyright.
import { Divider, PageLinkTile, SettingsTile } from '../../settings/tiles';
import { appVersion } from '../../shell/appVersion';
import { pageRoute, type Route } from '../../ui/common/navigator';
import { openExternalLink } from '../../ui/common/openExternalLink';
import { PageFrame } from '../../ui/common/PageFrame';
import { creditsRoute } from './CreditsPage';
import { type Contacts, contacts } from './contacts';
import './info.css';

/**
 * Passes no props, so the page opened this way shows `appVersion()` and the contacts read from the
 * build.
 */
export function aboutRoute(): Route {
  return pageRoute(() => <AboutPage />);
}

/** A row that hands its link to the platform (browser, mail app). */
function LinkRow(props: { title: string; subtitle: string; link: string }) {
  // The subtitle is only shown and the link only opened, so the two may differ: a mail row shows
  // the bare address and opens it with `mailto:` in front.
  return (
    <SettingsTile
      title={props.title}
      subtitle={props.subtitle}
      onTap={() => openExternalLink(props.link)}
    />
  );
}

export function AboutPage(props: { version?: string; contacts?: Contacts }) {
  // `??` replaces only a missing version: an empty string stays empty and hides the row, whatever
  // `appVersion()` would give.
  const version = props.version ?? appVersion();
  const info = props.contacts ?? contacts;
  return (
    <PageFrame title="About">
      <div class="info-rows">
        {version ? (
          <>
            <SettingsTile title="Version" subtitle={`Version ${version}`} onTap={() => {}} />
            <Divider />
          </>
        ) : null}
        <LinkRow title="Web Site" subtitle={info.websiteText} link={info.websiteUrl} />
        <Divider />
        <LinkRow
          title="Bug Reports"
          subtitle={info.bugReportEmail}
          link={`mailto:${info.bugReportEmail}`}
        />
        <Divider />
        <LinkRow
          title="Suggestions"
          subtitle={info.suggestionsEmail}
          link={`mailto:${info.suggestionsEmail}`}
        />
        <Divider />
        <LinkRow title="Email" subtitle={info.contactEmail} link={`mailto:${info.contactEmail}`} />
        <Divider />
        <PageLinkTile title="Credits" target={creditsRoute} />
        <Divider />
        <SettingsTile title="Copyright" subtitle={info.copyright} onTap={() => {}} />
        <Divider />
      </div>
    </PageFrame>
  );
}
