import MaterialCommunityIcons from '../../ui/icons';
import React, { type ReactElement, memo } from 'react';
import { Image, Pressable, type PressableProps, StyleSheet, Text, View } from 'react-native';

import { durationLabel } from '../../rules/duration';
import { type ExamRecord, rangeRowTexts, examStatusKind } from '../../rules/exam';
import { menuOpeners } from './menuKeys';
import { colors, fonts } from '../../ui/theme';

const googleForms = require('../../assets/google-forms.png');

/** Every row has the same height, so the list can place rows without measuring them. */
export const ROW_HEIGHT = 96;

export interface ExamRowProps {
  exam: ExamRecord;
  /** The window's width: the card takes 80 % of it, its line 75 %. */
  screenWidth: number;
  onTap(exam: ExamRecord): void;
  /** A tutor's opens the exam menu; a student's does nothing (and is still no tap). */
  onLongPress(exam: ExamRecord): void;
}

/** The right end of a row's bottom line: the window of a "Time Range", else a dot and the type. */
function TypeMarker({ exam, color }: { exam: ExamRecord; color: string }): ReactElement {
  if (exam.type === 'Time Range') {
    const { start, end } = rangeRowTexts(exam.range);
    return (
      <View style={styles.marker}>
        <View style={[styles.bar, { backgroundColor: color }]} />
        <View>
          <Text style={styles.rangeText} numberOfLines={1}>
            {start}
          </Text>
          <Text style={styles.rangeText} numberOfLines={1}>
            {end}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.marker}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.typeText} numberOfLines={1}>
        {exam.type}
      </Text>
    </View>
  );
}

/**
 * One exam of a tab: the Google Forms picture beside a card with a strip and a line
 * in the exam's status colour, the title, and a bottom line with the duration and
 * the type marker. The row is a button: a tap, Enter or Space opens the exam; a long
 * press (and in a browser a right-click, the context-menu key or Shift+F10) is the
 * menu's.
 */
export const ExamRow = memo(function ExamRow({ exam, screenWidth, onTap, onLongPress }: ExamRowProps): ReactElement {
  const color = colors.status[examStatusKind(exam.type)];
  const title = exam.title || 'Untitled exam';
  // The button lies under the whole row and is named by the title alone; the card is
  // drawn over it and lets every touch through. So the button's name is the text it
  // shows, and the duration and the type are read after it as plain text.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => onTap(exam)}
        onLongPress={() => onLongPress(exam)}
        {...(menuOpeners(() => onLongPress(exam)) as PressableProps)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="exam-row"
      />
      <View style={styles.face} pointerEvents="none">
        <Image source={googleForms} style={styles.picture} accessibilityIgnoresInvertColors />
        <View style={[styles.card, { width: screenWidth * 0.8 }]}>
          <View style={[styles.strip, { backgroundColor: color }]} />
          <View style={styles.body}>
            <Text
              style={styles.title}
              numberOfLines={1}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no"
            >
              {exam.title}
            </Text>
            <View style={[styles.line, { width: screenWidth * 0.75, backgroundColor: color }]} />
            <View style={styles.bottom}>
              <View style={styles.duration}>
                <MaterialCommunityIcons
                  name="timelapse"
                  size={15}
                  color={colors.textMuted}
                  aria-hidden
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                />
                <Text style={styles.durationText} numberOfLines={1}>
                  {durationLabel(exam.duration)}
                </Text>
              </View>
              <TypeMarker exam={exam} color={color} />
            </View>
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT },
  button: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  face: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pressed: { backgroundColor: colors.pressed },
  picture: { width: 50, height: 50, marginRight: 8 },
  card: {
    height: 80,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  strip: { width: 10 },
  body: { flex: 1, paddingHorizontal: 8, paddingVertical: 6, justifyContent: 'space-between', overflow: 'hidden' },
  title: { fontFamily: fonts.bodySemiBold, fontSize: 15, color: colors.text },
  line: { height: 1 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  duration: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, marginRight: 6 },
  durationText: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary, marginLeft: 3 },
  marker: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  bar: { width: 5, height: 30, marginRight: 4 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 4 },
  typeText: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  rangeText: { fontSize: 12, color: colors.textSecondary },
});
