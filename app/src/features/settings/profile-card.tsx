import { StyleSheet, Text, View } from 'react-native';
import { inter, useTovu } from '@/core/theme';
import { TovuCard } from '@/core/ui';
import { useStackedLayout } from '@/core/ui/text-room';
import { space, textSize } from '@/core/theme/scale';

interface ProfileCardProps {
  /** What the avatar shows. */
  letter: string;
  name: string;
  /** Left out when empty. */
  email: string;
}

/** Who is signed in: the avatar, the name and the address. */
export function ProfileCard({ letter, name, email }: ProfileCardProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  return (
    <TovuCard padding={18} testID="profile-card">
      <View style={stacked ? styles.profileStacked : styles.profile}>
        <View style={[styles.avatar, { backgroundColor: tovu.surfaceHigh }]}>
          <Text style={[styles.avatarLetter, { color: tovu.accent }]} testID="avatar-letter">
            {letter}
          </Text>
        </View>
        <View style={stacked ? styles.profileTextsStacked : styles.profileTexts}>
          <Text numberOfLines={1} style={[styles.name, { color: tovu.text }]} testID="display-name">
            {name}
          </Text>
          {email !== '' ? (
            <Text numberOfLines={1} style={[styles.email, { color: tovu.textMuted }]} testID="email">
              {email}
            </Text>
          ) : null}
        </View>
      </View>
    </TovuCard>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: space.wide },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontSize: textSize.largeTitle, ...inter(700) },
  profileTexts: { flex: 1, gap: space.hairline },
  // With large text the name and address have the card's width, under the avatar.
  profileStacked: { alignItems: 'flex-start', gap: space.normal },
  profileTextsStacked: { alignSelf: 'stretch', gap: space.hairline },
  name: { fontSize: textSize.headline, ...inter(700) },
  email: { fontSize: textSize.footnote, ...inter(400) },
});
