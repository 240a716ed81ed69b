import { runAnimationsOnJsDriverOnWeb } from '@/core/motion/web-animation-driver';

runAnimationsOnJsDriverOnWeb();

export { RootLayout as default } from '@/main';
