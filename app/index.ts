// The entry point: start-up begins at once, and expo-router registers the root, which waits for it.
import 'expo-router/entry';
import { registerServiceWorker } from './src/core/offline/service-worker';
import { main } from './src/main';

void main();
registerServiceWorker();
