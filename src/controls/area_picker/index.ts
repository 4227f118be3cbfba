export { AreaSelection, type AreaSelectionProps } from './area_picker';
export type { AreaNode, AreaResult } from './area_picker_state';
