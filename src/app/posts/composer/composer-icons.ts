import {
  arrowBack,
  arrowForward,
  camera,
  checkmark,
  close,
  home,
  images,
  lockClosed,
  navigate,
  people,
  person,
  search,
  send,
  statsChart,
} from 'ionicons/icons';

/** The icons the composer's sheet shows. */
export const COMPOSER_ICONS = {
  arrowBack,
  arrowForward,
  camera,
  checkmark,
  close,
  home,
  images,
  lockClosed,
  navigate,
  people,
  person,
  search,
  send,
  statsChart,
};
