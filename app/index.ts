/* eslint-disable @typescript-eslint/no-require-imports -- required once the steps are done */
// The entry point. On the web the first screen's libraries are loaded ahead in short tasks; then
// expo-router registers the root, start-up begins, and the root waits for it.
import { firstScreenModules } from './src/core/boot/first-screen-modules';
import { loadInSteps } from './src/core/boot/load-in-steps';
import { markStartUp } from './src/core/boot/start-up-marks';

markStartUp('tovu:entry');
loadInSteps(firstScreenModules, () => {
  markStartUp('tovu:libraries');
  require('expo-router/entry');
  const { main } = require('./src/main') as typeof import('./src/main');
  const { registerServiceWorker } =
    require('./src/core/offline/service-worker') as typeof import('./src/core/offline/service-worker');
  void main();
  registerServiceWorker();
});
