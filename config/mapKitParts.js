// The parts of the map kit the app draws with, taken from its own modules: the kit's index also
// brings its shape animators, annotations and the geometry library they need (pinned version).
export { default as MapView } from '../node_modules/@rnmapbox/maps/lib/module/components/MapView.js';
export { Camera } from '../node_modules/@rnmapbox/maps/lib/module/components/Camera.js';
export { ShapeSource } from '../node_modules/@rnmapbox/maps/lib/module/components/ShapeSource.js';
export { default as FillLayer } from '../node_modules/@rnmapbox/maps/lib/module/components/FillLayer.js';
export { default as LineLayer } from '../node_modules/@rnmapbox/maps/lib/module/components/LineLayer.js';
export { default as CircleLayer } from '../node_modules/@rnmapbox/maps/lib/module/components/CircleLayer.js';
export { SymbolLayer } from '../node_modules/@rnmapbox/maps/lib/module/components/SymbolLayer.js';
export { default as offlineManager } from '../node_modules/@rnmapbox/maps/lib/module/modules/offline/offlineManager.js';
export { OfflinePackDownloadState, setAccessToken } from '../node_modules/@rnmapbox/maps/lib/module/RNMBXModule.js';
