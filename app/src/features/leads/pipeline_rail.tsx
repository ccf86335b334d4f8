// The pipeline rail is drawn inside the kit's next-step card, so it lives with the kit's
// controls; the leads feature reaches it here.
export { PipelineRail, type RailStep, type PipelineRailProps } from '../../core/widgets/ui_kit';
