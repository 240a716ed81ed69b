/**
 * Whether the onboarding slides have been seen. Start-up sets it from the stored preference before
 * the first frame, the onboarding screen sets it once they end, and the route guard reads it; it is
 * never set back during a run.
 */
export const onboardingSeenFlag: { value: boolean } = { value: false };
