// Ionic's lazily loaded element bundles, imported early by the start-up; what they export is Stencil's concern.
declare module '@ionic/core/dist/esm/*.entry.js';
