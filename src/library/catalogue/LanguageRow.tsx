// One row of the catalogue's language lists: flag, text and an arrow mark, then a divider.
import { tapFeedback } from '../../settings/tapFeedback';
import { Icon } from '../../ui/common/Icon';
import { guarded } from '../../ui/common/runGuarded';
import { FlagPicture } from './FlagPicture';

// The arrow mark of the deck list's cards, so that both lists read alike.
const ARROW_MARK = 0xe355;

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
        <Icon codePoint={ARROW_MARK} mirrorRtl />
      </button>
      <hr class="rule-thin" />
    </li>
  );
}
