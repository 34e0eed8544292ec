import MaterialCommunityIcons from '../ui/icons';
import React, { type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Onboarding, { type PageData } from 'react-native-onboarding-swiper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../constants/settings';
import { colors, fonts } from '../ui/theme';
import { useNavigator } from '../ui/navigation/navigator';
import { firstIntroductionPicture } from '../ui/startSplash';
import { TextButton } from '../ui/textButton';

const BAR_HEIGHT = 60;
const TEXT_COLOR = colors.text;

/** One of the four question pages: a heading over a picture, then a question and its answer. */
interface QuestionPage {
  heading: string;
  headingColor: string;
  picture: ImageSourcePropType;
  /** Picture height as a share of the screen's height. */
  pictureShare: number;
  question: string;
  answer: string;
}

const questionPages: QuestionPage[] = [
  {
    heading: 'Hey, Students',
    headingColor: TEXT_COLOR,
    // Fetched ahead by the platform's own splash where it has one.
    picture: firstIntroductionPicture,
    pictureShare: 0.5,
    question: "What's Your Teacher ID ??",
    answer: "Your Tutor's Email address is your Teacher ID",
  },
  {
    heading: 'Hey, Tutors',
    headingColor: TEXT_COLOR,
    picture: require('../assets/o2.png'),
    pictureShare: 0.5,
    question: 'How special is our app ??',
    // Two blanks between "open" and "or" are part of the text.
    answer: 'You can add your Google Form exam as open  or limited time period only',
  },
  {
    heading: 'Hey, Tutors',
    headingColor: TEXT_COLOR,
    picture: require('../assets/o3.png'),
    pictureShare: 0.5,
    question: 'Is it easy to use ??',
    answer: 'You can simply add, remove & edit your exams anytime',
  },
  {
    heading: 'Warning',
    headingColor: colors.accent,
    // The warning page shows the fifth picture and the closing page the fourth.
    picture: require('../assets/o5.png'),
    pictureShare: 0.4,
    question: "What's important to consider ??",
    answer: "Exam will be automatically closed when times up. If you didn't submit on-time, You'll lose everything",
  },
];

const closingPicture: ImageSourcePropType = require('../assets/o4.png');

/** The introduction's pictures, first page first: the root loads them ahead of the screen. */
export const introductionPictures: ImageSourcePropType[] = [...questionPages.map((p) => p.picture), closingPicture];

/** The screens the introduction can lead to, by the name its opener gives. */
const destinations = new Map<string, 'UserTypePage' | 'DashBoard'>([
  ['userType', 'UserTypePage'],
  ['dashboard', 'DashBoard'],
]);

/**
 * The five introduction pages, shown on every start. "Skip" or "Done" replaces them
 * with the screen named by `destination` ("userType": the role choice, "dashboard": the
 * dashboard of the restored user), so back cannot return here. A name it does not know
 * leads to the role choice, the one screen from which every user can go on. Nothing is
 * stored about having seen the pages.
 */
export function OnBoarding({ destination }: { destination: 'userType' | 'dashboard' | string }): ReactElement {
  const nav = useNavigator();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const swiper = useRef<Onboarding>(null);
  const [page, setPage] = useState(0);
  // Made once with the screen: the destination does not change while it shows.
  const next = useMemo(() => destinations.get(destination) ?? 'UserTypePage', [destination]);
  const left = useRef(false);

  const leave = useCallback(() => {
    // A second tap while the replacement is on its way must not open a second screen.
    if (left.current) return;
    left.current = true;
    nav.replace(next);
  }, [nav, next]);

  const bottomSpace = BAR_HEIGHT + insets.bottom;
  const pages = useMemo<PageData[]>(
    () => [
      ...questionPages.map((p) => questionPageData(p, height)),
      closingPageData(height - bottomSpace - insets.top),
    ],
    [height, bottomSpace, insets.top],
  );
  const lastPage = pages.length - 1;
  const onLastPage = page === lastPage;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="onboarding">
      <Onboarding
        ref={swiper}
        pages={pages}
        // The control bar is drawn below instead: the library's dots cannot be tapped.
        showPagination={false}
        controlStatusBar={false}
        // The library reports the page from inside its own state update; follow it
        // once that update is over rather than during it.
        pageIndexCallback={(index) => queueMicrotask(() => setPage(index))}
        containerStyles={{ ...styles.page, paddingBottom: bottomSpace }}
        imageContainerStyles={styles.slot}
        // Swiping past either end springs back, as a paged view does on phones.
        // In a browser the pages are a scrolling region; it takes the keyboard focus,
        // so the arrow keys page through it too.
        flatlistProps={{ bounces: true, focusable: true, role: 'region', accessibilityLabel: 'Introduction pages' }}
      />
      <View style={[styles.bar, { height: bottomSpace, paddingBottom: insets.bottom }]}>
        <View style={styles.barSide}>
          {onLastPage ? null : <TextButton label="Skip" onPress={leave} color={TEXT_COLOR} />}
        </View>
        <View style={styles.dots} accessibilityRole="tablist">
          {pages.map((_, index) => (
            <Pressable
              key={index}
              onPress={() => swiper.current?.goToPage(index, true)}
              accessibilityRole="tab"
              accessibilityLabel={`Page ${index + 1}`}
              aria-selected={index === page}
              hitSlop={8}
              style={styles.dotTouch}
            >
              <View style={[styles.dot, index === page ? styles.dotCurrent : null]} />
            </Pressable>
          ))}
        </View>
        <View style={[styles.barSide, styles.barEnd]}>
          {onLastPage ? (
            <TextButton label="Done" onPress={leave} color={TEXT_COLOR} labelStyle={styles.done} />
          ) : (
            <Pressable
              onPress={() => swiper.current?.goNext()}
              accessibilityRole="button"
              accessibilityLabel="Next"
              hitSlop={12}
              style={styles.nextTouch}
            >
              <MaterialCommunityIcons name="skip-next" size={28} color={TEXT_COLOR} aria-hidden />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

function questionPageData(p: QuestionPage, screenHeight: number): PageData {
  return {
    backgroundColor: colors.surface,
    image: (
      <View style={styles.top}>
        <Text style={[styles.heading, { color: p.headingColor }]} accessibilityRole="header">
          {p.heading}
        </Text>
        <Image
          source={p.picture}
          style={[styles.picture, { height: screenHeight * p.pictureShare }]}
          resizeMode="contain"
          accessibilityLabel={p.heading}
        />
      </View>
    ),
    title: <Text style={styles.question}>{p.question}</Text>,
    subtitle: <Text style={styles.answer}>{p.answer}</Text>,
  };
}

/** The closing page: picture, title and body, scrolling when the screen is too short. */
function closingPageData(visibleHeight: number): PageData {
  return {
    backgroundColor: colors.surface,
    image: (
      <ScrollView style={{ maxHeight: visibleHeight, width: '100%' }} contentContainerStyle={styles.closing}>
        <Image
          source={closingPicture}
          style={[styles.closingPicture, { height: Math.min(visibleHeight * 0.45, 320) }]}
          resizeMode="contain"
          accessibilityLabel={`Let's use ${settings.appTitle}`}
        />
        <Text style={styles.closingTitle}>{`Let's use ${settings.appTitle}`}</Text>
        <Text style={styles.closingBody}>Create, Organize & Manage your Google Forms</Text>
      </ScrollView>
    ),
    // The closing page carries its title and body inside its scrolling part.
    title: <></>,
    subtitle: <></>,
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  page: { justifyContent: 'flex-start', paddingTop: 0 },
  // The library sizes this part with `flex: 0`, which a browser reads as a zero basis,
  // collapsing it under its own content. On the web, -1 means "as big as the content".
  slot: { paddingBottom: 0, flex: Platform.OS === 'web' ? -1 : 0 },
  top: { width: '100%', alignItems: 'center', paddingTop: 16 },
  // The bold face is its own font file; a weight on top of it makes Android fall back
  // to the system font.
  heading: { fontFamily: fonts.displayBold, fontSize: 25, textAlign: 'center' },
  picture: { width: '100%' },
  question: {
    fontFamily: fonts.displayBold,
    fontSize: 25,
    color: TEXT_COLOR,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  answer: {
    fontFamily: fonts.display,
    fontSize: 16,
    color: TEXT_COLOR,
    textAlign: 'center',
    marginTop: 20,
    paddingHorizontal: 24,
  },
  closing: { alignItems: 'center', paddingTop: 50, paddingHorizontal: 16, paddingBottom: 16 },
  closingPicture: { width: '100%', marginBottom: 40 },
  closingTitle: { fontSize: 20, fontWeight: 'bold', color: TEXT_COLOR, textAlign: 'center', marginBottom: 16 },
  closingBody: { fontSize: 18, color: TEXT_COLOR, textAlign: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.overlay.track,
  },
  barSide: { flex: 1, alignItems: 'flex-start', paddingHorizontal: 8 },
  barEnd: { alignItems: 'flex-end' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dotTouch: { padding: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.overlay.dot },
  dotCurrent: { width: 18, backgroundColor: colors.primary },
  done: { fontWeight: '600' },
  nextTouch: { padding: 8 },
});
