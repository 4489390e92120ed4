/*
 * Prepares the environment for tests that render Ionic components. Loading the module has a
 * lasting effect: it runs the define function of each imported element, which registers the tag
 * with the browser's custom element registry, so templates get working elements instead of unknown
 * tags. It then builds the Ionic providers from one shared configuration and exports them as the
 * default. The imports and the loop's list have to stay in step: an element imported but not
 * listed is not defined by the loop. ion-icon comes from the ionicons package, the others from
 * Ionic's core package.
 */
import { importProvidersFrom, type EnvironmentProviders, type Provider } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/standalone';
// Rich text shows bare words until the sanitizer has loaded; tests load it up front.
import './app/core/rich-text/sanitize';
import { defineCustomElement as d0 } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as d1 } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as d2 } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as d3 } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as d4 } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as d5 } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as d6 } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as d7 } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as d8 } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as d9 } from '@ionic/core/components/ion-breadcrumb.js';
import { defineCustomElement as d10 } from '@ionic/core/components/ion-breadcrumbs.js';
import { defineCustomElement as d11 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as d12 } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as d13 } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as d14 } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as d15 } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as d16 } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as d17 } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as d18 } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as d19 } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as d20 } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as d21 } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as d22 } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as d23 } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as d24 } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as d25 } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as d26 } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as d27 } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as d28 } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as d29 } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as d30 } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as d31 } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as d32 } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as d33 } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as d34 } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as d35 } from '@ionic/core/components/ion-input-otp.js';
import { defineCustomElement as d36 } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineCustomElement as d37 } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as d38 } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as d39 } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as d40 } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as d41 } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as d42 } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as d43 } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as d44 } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as d45 } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as d46 } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as d47 } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as d48 } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as d49 } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as d50 } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as d51 } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as d52 } from '@ionic/core/components/ion-nav-link.js';
import { defineCustomElement as d53 } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as d54 } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as d55 } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as d56 } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as d57 } from '@ionic/core/components/ion-picker-legacy.js';
import { defineCustomElement as d58 } from '@ionic/core/components/ion-picker-legacy-column.js';
import { defineCustomElement as d59 } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as d60 } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as d61 } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as d62 } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as d63 } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as d64 } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as d65 } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as d66 } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as d67 } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as d68 } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as d69 } from '@ionic/core/components/ion-route.js';
import { defineCustomElement as d70 } from '@ionic/core/components/ion-route-redirect.js';
import { defineCustomElement as d71 } from '@ionic/core/components/ion-router.js';
import { defineCustomElement as d72 } from '@ionic/core/components/ion-router-link.js';
import { defineCustomElement as d73 } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as d74 } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as d75 } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as d76 } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as d77 } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as d78 } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as d79 } from '@ionic/core/components/ion-segment-view.js';
import { defineCustomElement as d80 } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as d81 } from '@ionic/core/components/ion-select-modal.js';
import { defineCustomElement as d82 } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as d83 } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as d84 } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as d85 } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as d86 } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as d87 } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as d88 } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as d89 } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as d90 } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as d91 } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as d92 } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as d93 } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as d94 } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as d95 } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as d96 } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as d97 } from '@ionic/core/components/ion-toolbar.js';

// The app loads Ionic's elements lazily, which a test cannot wait for: tests define every element up front from
// Ionic's element build, then set Ionic up as the app's root does.
for (const define of [
  d0,
  d1,
  d2,
  d3,
  d4,
  d5,
  d6,
  d7,
  d8,
  d9,
  d10,
  d11,
  d12,
  d13,
  d14,
  d15,
  d16,
  d17,
  d18,
  d19,
  d20,
  d21,
  d22,
  d23,
  d24,
  d25,
  d26,
  d27,
  d28,
  d29,
  d30,
  d31,
  d32,
  d33,
  d34,
  d35,
  d36,
  d37,
  d38,
  d39,
  d40,
  d41,
  d42,
  d43,
  d44,
  d45,
  d46,
  d47,
  d48,
  d49,
  d50,
  d51,
  d52,
  d53,
  d54,
  d55,
  d56,
  d57,
  d58,
  d59,
  d60,
  d61,
  d62,
  d63,
  d64,
  d65,
  d66,
  d67,
  d68,
  d69,
  d70,
  d71,
  d72,
  d73,
  d74,
  d75,
  d76,
  d77,
  d78,
  d79,
  d80,
  d81,
  d82,
  d83,
  d84,
  d85,
  d86,
  d87,
  d88,
  d89,
  d90,
  d91,
  d92,
  d93,
  d94,
  d95,
  d96,
  d97,
])
  define();

/**
 * One object serves both provider calls below, so the standalone and the module-based setup cannot
 * drift apart. The fixed md mode gives components the Material Design look wherever the tests run,
 * instead of leaving the choice to platform detection. The const assertion keeps the type as the
 * literal 'md', since a plain string would not fit Ionic's mode type. useSetInputAPI makes Ionic
 * pass component props through Angular's setInput, which signal inputs need when a component is
 * opened in an overlay such as a modal.
 */
const config = { mode: 'md' as const, useSetInputAPI: true };
/**
 * Ionic has two entry points for Angular, and both are set up here: provideIonicAngular for
 * standalone components, and IonicModule.forRoot for components that import IonicModule, as the
 * write button does. forRoot returns a module with providers, which cannot stand in a provider
 * list by itself, so importProvidersFrom unpacks it. The result is environment providers, hence
 * the union type; Angular accepts those in an environment injector or the testing module, but not
 * in a component's own providers. Where both calls provide the same token the later one wins, and
 * the shared config keeps the settings equal.
 */
const providers: (Provider | EnvironmentProviders)[] = [
  provideIonicAngular(config),
  importProvidersFrom(IonicModule.forRoot(config)),
];
/**
 * A default export of a provider array is the form Angular's unit-test builder expects from a
 * providers file. Importing this module for the array also runs the element definitions above,
 * once per module instance, so a test that takes these providers has its elements registered
 * before it creates a component.
 */
export default providers;
