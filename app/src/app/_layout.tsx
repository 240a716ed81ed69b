import { runAnimationsOnJsDriverOnWeb } from '@/core/ui/web-animation-driver';

runAnimationsOnJsDriverOnWeb();

export { RootLayout as default } from '@/main';
