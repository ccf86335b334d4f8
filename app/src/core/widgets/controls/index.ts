// The kit's controls: the only building blocks of screens and sheets.
export { Amt, Lbl, Glyph, type AmtProps, type LblProps, type GlyphProps } from './text';
export {
  Btn,
  BtnKind,
  IconBtn,
  BackBtn,
  Pressable,
  type BtnProps,
  type IconBtnProps,
  type BackBtnProps,
  type PressableProps,
} from './buttons';
export {
  KitInput,
  Field,
  KeyboardKind,
  useTextController,
  type TextController,
  type KitInputProps,
  type FieldProps,
} from './inputs';
export { SearchBox, type SearchBoxProps } from './search_box';
export {
  KitChip,
  ChipStrip,
  PickChip,
  Pill,
  PillTone,
  type KitChipProps,
  type ChipStripProps,
  type PickChipProps,
  type PillProps,
} from './chips';
export {
  Av,
  KitRow,
  KitList,
  Kv,
  type AvProps,
  type KitRowProps,
  type KitListProps,
  type KvProps,
} from './rows';
export { KitCard, RadioCard, type KitCardProps, type RadioCardProps } from './cards';
export {
  SectHead,
  SheetHead,
  KitBar,
  KitScreen,
  MainPane,
  TotBar,
  type SectHeadProps,
  type SheetHeadProps,
  type KitBarProps,
  type KitScreenProps,
  type TotBarProps,
} from './bars';
export {
  EmptyState,
  SaveFailure,
  WarnBox,
  InfoNote,
  AlertTone,
  type EmptyStateProps,
  type WarnBoxProps,
  type InfoNoteProps,
} from './states';
export {
  LeadHero,
  QuickActs,
  QuickAct,
  TimelineEntry,
  StageTag,
  OptionList,
  OptionTile,
  ModePicker,
  RatingPicker,
  type LeadHeroProps,
  type QuickActsProps,
  type QuickActProps,
  type TimelineEntryProps,
  type StageTagProps,
  type OptionListProps,
  type OptionTileProps,
  type ModePickerProps,
  type RatingPickerProps,
} from './lead';
export {
  HeroCard,
  HeroStat,
  StatTile,
  FunnelBar,
  ReportRow,
  Nudge,
  type HeroCardProps,
  type HeroStatProps,
  type StatTileProps,
  type FunnelBarProps,
  type ReportRowProps,
  type NudgeProps,
} from './numbers';
export { PipelineRail, type RailStep, type PipelineRailProps } from './pipeline_rail';
export type { Insets } from './insets';
export { confirmSheet } from './confirm';
export { pickDate, pickTime, type KitTime } from './pickers';
export { prefetchPickers } from './calendar_load';
