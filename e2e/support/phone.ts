/** A phone's screen: its window in CSS pixels and the device pixels to each. */
export interface PhoneScreen {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
}

/** The phone every journey and web bench is seen on, unless it says otherwise. */
export const phoneScreen: PhoneScreen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/**
 * The same phone at 200 % zoom: the browser scales text by zooming, so the page is laid out in
 * half the CSS pixels, each drawn with twice the device pixels.
 */
export const zoomedPhoneScreen: PhoneScreen = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };

/** A touch phone's browser with `screen`, in US English, as the context's options say it. */
export const phoneDevice = (screen: PhoneScreen = phoneScreen) =>
  ({ ...screen, isMobile: true, hasTouch: true, locale: 'en-US' }) as const;
