/**
 * The view pieces the product options screen, its modifier groups and its add-on dialog share:
 * pressable surfaces, section headers, badges, the price pill and the DONE button, in the
 * register's palette. Each kind has its own module beside this one.
 */
export { ChoiceGrid, ChoiceTile, ModifierImage } from './choice_grid';
export { CancelButton, CircleIconButton, DoneButton } from './options_buttons';
export { CardName, ComboHeader, PricePill, SectionHeader, StatusText } from './options_labels';
export { GREEN, GREY, GROUND, INK, isNarrow, LIGHT_GREY, money, RED } from './options_palette';
export {
  AnimatedTextColor,
  FadeUp,
  OptionsKeyframes,
  Pressable,
  SelectableSurface,
} from './options_surfaces';
