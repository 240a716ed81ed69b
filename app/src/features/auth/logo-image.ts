import type { ImageSourcePropType } from 'react-native';

/** The app's logo picture; phones pick the file for their pixel density themselves. */
export const tovuLogo = require('../../../assets/icon/brand-mark.png') as ImageSourcePropType;
