// A language's flag stretched into a 90 × 60 box; an empty box for a code without flag.
import { platform } from '../../platform/index';
import { languageFlag } from './languages';

export function FlagPicture(props: { code: string }) {
  const flag = languageFlag(props.code);
  if (flag === undefined) return <span class="catalogue-flag catalogue-flag-empty" />;
  // The name beside it says the same, so the picture is decorative.
  return (
    <img class="catalogue-flag" src={platform().assets.url(flag)} width={90} height={60} alt="" />
  );
}
