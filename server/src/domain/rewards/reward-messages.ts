/* Messages the reward flows answer with. */
export const AD_REQUIRED = 'Watch an ad to unlock this spin';
export const AD_NOT_CONFIRMED = 'Watch the ad to the end to spin.';
export const NO_SPINS_LEFT = 'No spins left today';
export const MISSION_NOT_FOUND = 'Mission not found';
export const MISSION_NOT_COMPLETED = 'Complete this mission before claiming its reward';
export const MISSION_ALREADY_CLAIMED = 'This reward has already been claimed';
export const MISSION_HAS_NO_LINK = 'Only link tasks can be visited';
