// Everything a set-up device needs in its first minute ships in one lazily loaded package.
export { tabsRoutes } from './tabs/tabs.routes';
