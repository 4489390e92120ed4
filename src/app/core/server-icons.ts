import { addIcons } from 'ionicons';
import {
  arrowUpOutline,
  atOutline,
  banOutline,
  bicycleOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  flameOutline,
  heartOutline,
  informationCircleOutline,
  leafOutline,
  personAddOutline,
  returnDownForwardOutline,
  shieldCheckmarkOutline,
  starOutline,
  trashOutline,
  trophyOutline,
  walkOutline,
} from 'ionicons/icons';
import { addAppIcons } from './icons/icon-set';

const SERVER_ICONS = {
  'arrow-up-outline': arrowUpOutline,
  'at-outline': atOutline,
  'ban-outline': banOutline,
  'bicycle-outline': bicycleOutline,
  'chatbubble-outline': chatbubbleOutline,
  'checkmark-circle-outline': checkmarkCircleOutline,
  'document-text-outline': documentTextOutline,
  'flame-outline': flameOutline,
  'heart-outline': heartOutline,
  'information-circle-outline': informationCircleOutline,
  'leaf-outline': leafOutline,
  'person-add-outline': personAddOutline,
  'return-down-forward-outline': returnDownForwardOutline,
  'shield-checkmark-outline': shieldCheckmarkOutline,
  'star-outline': starOutline,
  'trash-outline': trashOutline,
  'trophy-outline': trophyOutline,
  'walk-outline': walkOutline,
};

/**
 * Pictures for the icon names the server sends (rank marks before public names, notification and
 * moderation icons). Icons are bundled, not fetched, so only names registered here can be drawn;
 * an unknown name simply shows nothing.
 */
export function registerServerIcons(): void {
  addIcons(SERVER_ICONS);
  // The post card draws the rank mark with its own light icon.
  addAppIcons(SERVER_ICONS);
}
