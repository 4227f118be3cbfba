export { areaPositionsOfAddress } from './area_address_match';
export { AreaSelection } from './area_picker';
export type { AreaResult } from './area_picker_state';
