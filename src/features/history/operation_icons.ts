import {
  carOutline,
  cashOutline,
  discOutline,
  receiptOutline,
  trailSignOutline,
  waterOutline,
} from 'ionicons/icons';
import { gasStationIcon } from '../../widgets/extra_icons';
import type { OperationType } from './operation';

/** The icon of each operation type on the history tiles and the detail page. */
export const OPERATION_TYPE_ICONS: Readonly<Record<OperationType, string>> = {
  fuel: gasStationIcon,
  wash: waterOutline,
  tire: discOutline,
  towing: carOutline,
  platon: cashOutline,
  tollRoad: trailSignOutline,
  other: receiptOutline,
};
