// The third-party components and deck sources the app ships, with their licences.
import { pageRoute, type Route } from '../../ui/common/navigator';
import { PageFrame } from '../../ui/common/PageFrame';
import { TextPage } from '../../ui/common/TextPage';

export function creditsRoute(): Route {
  return pageRoute(() => <CreditsPage />);
}

export function CreditsPage() {
  return (
    <PageFrame title="Credits">
      <TextPage asset="lib/strings/credits.html" />
    </PageFrame>
  );
}
