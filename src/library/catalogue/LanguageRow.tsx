// One row of the catalogue's language lists: flag, text and an arrow mark, then a divider.
import { tapFeedback } from '../../settings/tapFeedback';
import { guarded } from '../../shell/runGuarded';
import { Icon } from '../../ui/common/Icon';
import { FlagPicture } from './FlagPicture';

const CHEVRON_RIGHT = 0xe5cc;

export function LanguageRow(props: { code: string; text: string; onPress: () => unknown }) {
  return (
    <li class="catalogue-item">
      <button
        type="button"
        class="catalogue-row"
        onClick={guarded(() => {
          tapFeedback();
          return props.onPress();
        })}
      >
        <FlagPicture code={props.code} />
        <span class="catalogue-row-text">{props.text}</span>
        <Icon codePoint={CHEVRON_RIGHT} mirrorRtl />
      </button>
      <hr class="rule-thin" />
    </li>
  );
}
