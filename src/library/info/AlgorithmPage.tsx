// How the app decides which card comes next.
import { pageRoute, type Route } from '../../ui/common/navigator';
import { PageFrame } from '../../ui/common/PageFrame';
import { TextPage } from '../../ui/common/TextPage';

export function algorithmRoute(): Route {
  return pageRoute(() => <AlgorithmPage />);
}

export function AlgorithmPage() {
  // `TextPage` gets only the asset's path; the explanation itself lives in that HTML file, so its
  // wording is changed there, not here.
  return (
    <PageFrame title="Algorithm Explanation">
      <TextPage asset="lib/strings/algorithm.html" />
    </PageFrame>
  );
}
