// The look of a card's status chips: colour is never the only cue, so each kind has its own icon.

import {
  analyticsOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  flameOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import type { StatusKind } from '@/curing/chips';
import { batteryAlertIcon } from '@/screens/common/icons';

export const STATUS_ICONS: Record<StatusKind, string> = {
  silent: cloudOfflineOutline,
  hot: flameOutline,
  differential: swapVerticalOutline,
  batteryLow: batteryAlertIcon,
  readyToStrip: checkmarkCircleOutline,
  maturityReached: analyticsOutline,
};
