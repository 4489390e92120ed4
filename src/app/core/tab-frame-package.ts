// Everything a set-up device needs in its first minute ships in one lazily loaded package.
export { tabsRoutes } from './tabs/tabs.routes';
// Cards and posts show server markup at once: the sanitizer comes with the frame.
import './rich-text/sanitize';
