import type { ComponentProps } from 'react';
import BaseMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * The icon sets as the screens draw them: decorative, hidden from screen readers, since an icon's
 * glyph is a private-use character that a reader would spell out or skip; what a control does is
 * said by its label.
 */
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function MaterialIcons(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...decorative} {...props} />;
}
MaterialIcons.glyphMap = BaseMaterialIcons.glyphMap;

export function MaterialCommunityIcons(props: ComponentProps<typeof BaseMaterialCommunityIcons>) {
  return <BaseMaterialCommunityIcons {...decorative} {...props} />;
}
MaterialCommunityIcons.glyphMap = BaseMaterialCommunityIcons.glyphMap;
