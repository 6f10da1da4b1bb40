import { colors } from "../../Common/Constants";
import { CustomTitleText } from "../../Common/CustomWidgets";

/** The chip before the category chips that opens the saved mixes. */
export function MixesChip({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class="mixes-chip" aria-haspopup="dialog" onClick={onPress}>
      <CustomTitleText text="Mixes" size={16} color={colors.white} />
      <span class="chip-bar" aria-hidden="true" />
    </button>
  );
}
