import { useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { MaterialIcons } from '@/core/ui/icons';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TovuButton } from '@/core/ui/form';
import { GradientFill } from '@/core/ui/gradient-fill';
import { onboardingSeenFlag } from '@/core/navigation/onboarding-flag';
import { Pager, usePagerPosition, verticalPanOnly } from '@/core/ui/pager';
import { useGlide } from '@/core/motion/glide';
import { useRead } from '@/core/provider-container';
import { prefsProvider } from '@/core/providers';
import { routerProvider } from '@/core/navigation';
import { inter, useTovu, useTovuTheme, withOpacity } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { BrandMark, tovuLogo } from '@/features/auth/brand-mark';
import { useMounted } from '@/core/data/mounted';
import { useT } from '@/core/i18n/use-translation';
import type { MessageId } from '@/core/i18n/translator';

interface Slide {
  icon: keyof typeof MaterialIcons.glyphMap;
  title: MessageId;
  body: MessageId;
  image: ImageSourcePropType | null;
}

const slides: readonly Slide[] = [
  {
    icon: 'bolt',
    title: 'onboarding.claimTitle',
    body: 'onboarding.claimBody',
    image: tovuLogo,
  },
  {
    icon: 'casino',
    title: 'onboarding.spinTitle',
    body: 'onboarding.spinBody',
    image: null,
  },
  {
    icon: 'people',
    title: 'onboarding.inviteTitle',
    body: 'onboarding.inviteBody',
    image: null,
  },
  {
    icon: 'local-fire-department',
    title: 'onboarding.streakTitle',
    body: 'onboarding.streakBody',
    image: null,
  },
];

const lastPage = slides.length - 1;
const nextDuration = 320;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

export interface OnboardingScreenProps {
  /** The inviter's code of the link that opened the app; the slides then lead to sign-up with it. */
  referralCode?: string;
}

/** The first-run slides; finishing them, by "Skip" or at the end, is remembered on the device. */
export function OnboardingScreen({ referralCode = '' }: OnboardingScreenProps) {
  const tovu = useTovu();
  const prefs = useRead(prefsProvider);
  const t = useT();
  const router = useRead(routerProvider);
  const pager = usePagerPosition(slides.length);
  const shownPage = pager.index;
  const space = Math.round(24 * roominess(useWindowDimensions().height));
  const mounted = useMounted();

  const finish = async () => {
    try {
      await prefs.setOnboardingSeen();
    } catch {
      // A store that cannot be written shows the slides again at the next start; it must not
      // keep the user from signing in now.
    }
    onboardingSeenFlag.value = true;
    if (!mounted()) return;
    router.go(referralCode ? `/signup?ref=${encodeURIComponent(referralCode)}` : '/login');
  };

  const next = () => {
    // A press during a slide's glide goes on from the slide the pager is heading to.
    const heading = pager.heading();
    if (shownPage === lastPage && heading === lastPage) void finish();
    else pager.slideTo(heading + 1, { duration: nextDuration, easing: easeOut });
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: tovu.bg }]} testID="screen">
      <View style={[styles.column, { paddingBottom: space }]}>
        <View style={styles.top}>
          <Button
            mode="text"
            textColor={tovu.textMuted}
            labelStyle={inter(600)}
            accessibilityLabel={t('onboarding.skip')}
            onPress={() => void finish()}
          >
            {t('onboarding.skip')}
          </Button>
        </View>
        <Pager
          pager={pager}
          arrowKeys
          renderPage={(i) => <SlideView slide={slides[i]!} />}
          testID="onboarding-pager"
        />
        <View
          style={[styles.dots, { marginVertical: space }]}
          role="img"
          aria-label={t('onboarding.slideOf', { page: shownPage + 1, count: slides.length })}
          aria-live="polite"
        >
          {slides.map((slide, i) => (
            <PageDot key={slide.title} active={i === shownPage} />
          ))}
        </View>
        <TovuButton
          label={shownPage === lastPage ? t('onboarding.getStarted') : t('onboarding.next')}
          onPress={next}
          testID="onboarding-next"
        />
      </View>
    </SafeAreaView>
  );
}

const pictureSize = 132;
// Below this window height the picture and the spaces around it shrink with it, to half at most.
const roomyHeight = 640;

/** How much of the picture and the spaces a window of this height keeps, from ½ to 1. */
function roominess(height: number): number {
  return Math.max(0.5, Math.min(1, height / roomyHeight));
}

/**
 * One slide, scrolled on its own when its texts outgrow the pager (large text, a short window).
 * The picture gives way on a short window, as browser zoom makes it, so the title stays in view.
 * While more of the slide lies below, its bottom edge fades out: scroll bars show only during a
 * scroll, and a line cut at the edge alone does not say that there is more.
 */
function SlideView({ slide }: { slide: Slide }) {
  const theme = useTovuTheme();
  const { tovu } = theme;
  const t = useT();
  const scale = roominess(useWindowDimensions().height);
  const picture = Math.round(pictureSize * scale);
  const badge = Math.round(picture * (120 / pictureSize));
  const extent = useRef({ view: 0, content: 0, offset: 0 });
  const [moreBelow, setMoreBelow] = useState(false);
  const measured = (change: Partial<typeof extent.current>) => {
    const e = Object.assign(extent.current, change);
    setMoreBelow(e.view > 0 && e.content - e.view - e.offset > 1);
  };
  return (
    <View style={styles.slide}>
      <ScrollView
        style={styles.slideScroll}
        contentContainerStyle={styles.slideContent}
        scrollEventThrottle={32}
        onLayout={(event) => measured({ view: event.nativeEvent.layout.height })}
        onContentSizeChange={(width, height) => measured({ content: height })}
        onScroll={(event) => measured({ offset: event.nativeEvent.contentOffset.y })}
      >
        <View style={styles.centredRow}>
          <BrandMark size={24} />
        </View>
        <View
          style={[
            styles.visual,
            { height: picture, marginTop: Math.round(36 * scale), marginBottom: Math.round(28 * scale) },
          ]}
        >
          {slide.image ? (
            <Image
              source={slide.image}
              style={{ width: picture, height: picture }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          ) : (
            <View
              style={[
                styles.badge,
                {
                  width: badge,
                  height: badge,
                  borderRadius: badge / 2,
                  backgroundColor: withOpacity(tovu.accent, 0.12),
                },
              ]}
            >
              <MaterialIcons name={slide.icon} size={Math.round(badge * 0.47)} color={tovu.accent} />
            </View>
          )}
        </View>
        <Text
          accessibilityRole="header"
          style={[theme.fonts.headlineSmall, inter(800), styles.centred, { color: tovu.text }]}
        >
          {t(slide.title)}
        </Text>
        <Text style={[styles.body, { color: tovu.textMuted }]}>{t(slide.body)}</Text>
      </ScrollView>
      {moreBelow ? (
        <View pointerEvents="none" style={styles.moreBelow} testID="slide-more-below">
          <GradientFill from={withOpacity(tovu.bg, 0)} to={tovu.bg} direction="down" />
        </View>
      ) : null}
    </View>
  );
}

const dotDuration = 250;

function PageDot({ active }: { active: boolean }) {
  const tovu = useTovu();
  const progress = useGlide(active ? 1 : 0, dotDuration);
  return (
    <Animated.View
      testID={active ? 'dot-active' : 'dot'}
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [tovu.border, tovu.accent],
          }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    paddingHorizontal: space.section,
  },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: space.compact },
  slide: { flex: 1 },
  slideScroll: { flex: 1, ...verticalPanOnly },
  moreBelow: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 40 },
  slideContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space.compact },
  // As tall as the picture, so the mark and the title stand at the same height on every slide.
  visual: { alignItems: 'center', justifyContent: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  centredRow: { alignItems: 'center' },
  body: {
    marginTop: space.normal,
    fontSize: textSize.callout,
    lineHeight: 21,
    textAlign: 'center',
    ...inter(400),
  },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: space.compact },
  dot: { height: 8, borderRadius: 4 },
});
