/**
 * On the web the page declares Inter itself (public/index.html: one variable WOFF2 for every
 * weight, shown with font-display: swap), so the first frame waits for no font.
 */
export function useAppFontsReady(): boolean {
  return true;
}
