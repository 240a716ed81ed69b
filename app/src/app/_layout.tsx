import { runAnimationsOnJsDriverOnWeb } from '@/core/web-animation-driver';

runAnimationsOnJsDriverOnWeb();

export { RootLayout as default } from '@/main';
