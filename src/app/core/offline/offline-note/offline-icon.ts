// The strip's picture, imported on its own: a dynamic import of the icon package itself would keep every
// icon it has, since only static named imports let the build leave the unused ones out.
export { cloudOfflineOutline } from 'ionicons/icons';
