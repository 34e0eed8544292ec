/*
 * The exam form's three pickers. Each opens on the form's own dialog host, changes
 * one part of the form through the setter it is given, and writes nothing. Every
 * opening starts afresh: the duration picker at 0 hours 0 minutes, the range
 * dialog's two wheels at the moment it opened.
 */
import MaterialCommunityIcons from '../../ui/icons';
import React, { type ReactElement, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExamType } from '../../rules/exam';
import {
  columnText,
  columnValues,
  DATE_TIME_COLUMNS,
  type DateTimeColumn,
  type DateTimeWheel,
  dateTimeWheelValue,
  DURATION_HOURS,
  DURATION_MINUTES,
  DURATION_PICKER_START,
  EXAM_TYPE_CHOICES,
  type HalfDay,
  hoursText,
  minutesText,
  moveDateTimeWheel,
  openDateTimeWheel,
  pickedDuration,
} from '../../rules/pickers';
import { wallDate } from '../../services/clock';
import type { Dialogs, DialogHandle } from '../../ui/dialogs';
import { colors } from '../../ui/theme';
import { Wheel } from './Wheel';

/* ---------- exam type ---------- */

/** The "Exam Type" dialog: three cards, no buttons; a tap outside leaves the type as it is. */
export function typePickerAlert(dialogs: Dialogs, onPick: (type: ExamType) => void): DialogHandle {
  const pick = (type: ExamType) => {
    handle.close();
    onPick(type);
  };
  const handle = dialogs.alert({
    title: 'Exam Type',
    content: (
      <View style={styles.cards}>
        {EXAM_TYPE_CHOICES.map(({ text, type }) => (
          <Pressable
            key={type}
            accessibilityRole="button"
            accessibilityLabel={text}
            onPress={() => pick(type)}
            style={styles.card}
          >
            <Text style={styles.cardText}>{text}</Text>
          </Pressable>
        ))}
      </View>
    ),
  });
  return handle;
}

/* ---------- duration ---------- */

function DurationPicker({
  onCancel,
  onPick,
}: {
  onCancel: () => void;
  onPick: (micros: number) => void;
}): ReactElement {
  const [hours, setHours] = useState<number>(DURATION_PICKER_START.hours);
  const [minutes, setMinutes] = useState<number>(DURATION_PICKER_START.minutes);
  return (
    <View style={styles.sheet}>
      <View style={styles.sheetHeader}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.headerButton}
        >
          <Text style={styles.headerCancel}>Cancel</Text>
        </Pressable>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Select duration
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OK"
          onPress={() => onPick(pickedDuration(hours, minutes))}
          style={styles.headerButton}
        >
          <Text style={styles.headerConfirm}>OK</Text>
        </Pressable>
      </View>
      <View style={styles.durationWheels}>
        <Wheel
          values={DURATION_HOURS}
          value={hours}
          text={hoursText}
          onChange={setHours}
          label="Hours"
          width={130}
          virtualized
        />
        <MaterialCommunityIcons
          name="dots-vertical"
          size={24}
          color={colors.textSubtle}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Wheel
          values={DURATION_MINUTES}
          value={minutes}
          text={minutesText}
          onChange={setMinutes}
          label="Minutes"
          width={130}
        />
      </View>
    </View>
  );
}

/** The duration picker, sliding up from the bottom; "OK" sets the picked hours and minutes. */
export function showDurationAlert(dialogs: Dialogs, onPick: (micros: number) => void): DialogHandle {
  const cancel = () => handle.close();
  const handle = dialogs.sheet({
    label: 'Select duration',
    onCancel: cancel,
    content: (
      <DurationPicker
        onCancel={cancel}
        onPick={(micros) => {
          handle.close();
          onPick(micros);
        }}
      />
    ),
  });
  return handle;
}

/* ---------- date-time range ---------- */

const COLUMN_LABELS: Record<DateTimeColumn, string> = {
  month: 'month',
  day: 'day',
  year: 'year',
  hour: 'hour',
  minute: 'minute',
  half: 'AM/PM',
};

/** The small heading over each column. */
const COLUMN_HEADINGS: Record<DateTimeColumn, string> = {
  month: 'Month',
  day: 'Day',
  year: 'Year',
  hour: 'Hour',
  minute: 'Minute',
  half: 'AM/PM',
};

const COLUMN_WIDTHS: Record<DateTimeColumn, number> = { month: 34, day: 34, year: 54, hour: 34, minute: 36, half: 44 };

const textOf: Record<DateTimeColumn, (value: number | HalfDay) => string> = Object.fromEntries(
  DATE_TIME_COLUMNS.map((column) => [column, (value: number | HalfDay) => columnText(column, value)]),
) as Record<DateTimeColumn, (value: number | HalfDay) => string>;

/**
 * A six-column date-time wheel, each column under its small heading ("Month" ...
 * "AM/PM"); for assistive technology each column is named after the wheel too
 * ("Start month", "End AM/PM"), so the heading itself is not read again.
 */
function DateTimeWheelView({
  name,
  wheel,
  onMove,
}: {
  name: string;
  wheel: DateTimeWheel;
  onMove: (column: DateTimeColumn, value: number | HalfDay) => void;
}): ReactElement {
  return (
    <View style={styles.dateTimeWheel}>
      {DATE_TIME_COLUMNS.map((column) => (
        <View key={column} style={styles.column}>
          <Text
            style={[styles.columnHeading, { width: COLUMN_WIDTHS[column] }]}
            aria-hidden
            importantForAccessibility="no"
            accessibilityElementsHidden
            numberOfLines={1}
          >
            {COLUMN_HEADINGS[column]}
          </Text>
          <Wheel<number | HalfDay>
            values={columnValues(column, wheel.columns)}
            value={wheel.columns[column]}
            text={textOf[column]}
            onChange={(value) => onMove(column, value)}
            label={`${name} ${COLUMN_LABELS[column]}`}
            width={COLUMN_WIDTHS[column]}
          />
        </View>
      ))}
    </View>
  );
}

/** The two wheels as the dialog holds them; "Confirm" reads them from here. */
interface RangeChoice {
  start: DateTimeWheel;
  end: DateTimeWheel;
}

/** Moves one of the dialog's wheels and answers with the wheel as it now stands. */
type MoveWheel = (column: DateTimeColumn, value: number | HalfDay) => DateTimeWheel;

function RangeWheels({
  opened,
  moveStart,
  moveEnd,
}: {
  opened: RangeChoice;
  moveStart: MoveWheel;
  moveEnd: MoveWheel;
}): ReactElement {
  const [start, setStart] = useState(opened.start);
  const [end, setEnd] = useState(opened.end);
  return (
    <View style={styles.range}>
      <Text style={styles.rangeLabel}>Exam Starts:</Text>
      <DateTimeWheelView name="Start" wheel={start} onMove={(column, value) => setStart(moveStart(column, value))} />
      <Text style={styles.rangeLabel}>Exam Ends:</Text>
      <DateTimeWheelView name="End" wheel={end} onMove={(column, value) => setEnd(moveEnd(column, value))} />
    </View>
  );
}

/**
 * The "Select Date/Time Range" dialog. Both wheels open at the present moment, not
 * at the form's range; "Confirm" sets the start and the end together, in any order.
 */
export function showPickerDateRange(dialogs: Dialogs, onPick: (start: Date, end: Date) => void): DialogHandle {
  const now = wallDate();
  const choice: RangeChoice = { start: openDateTimeWheel(now), end: openDateTimeWheel(now) };
  return dialogs.alert({
    title: 'Select Date/Time Range',
    content: (
      <RangeWheels
        opened={{ ...choice }}
        moveStart={(column, value) => {
          choice.start = moveDateTimeWheel(choice.start, column, value);
          return choice.start;
        }}
        moveEnd={(column, value) => {
          choice.end = moveDateTimeWheel(choice.end, column, value);
          return choice.end;
        }}
      />
    ),
    actions: [
      { label: 'Cancel' },
      {
        label: 'Confirm',
        isDefault: true,
        onPress: () => onPick(dateTimeWheelValue(choice.start), dateTimeWheelValue(choice.end)),
      },
    ],
  });
}

const styles = StyleSheet.create({
  cards: { marginTop: 12, alignItems: 'center' },
  card: {
    width: 240,
    marginVertical: 6,
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardText: { fontSize: 15, color: colors.text, textAlign: 'center' },
  sheet: { paddingBottom: 24 },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  headerButton: { paddingHorizontal: 16, paddingVertical: 14, minWidth: 72, alignItems: 'center' },
  headerCancel: { fontSize: 16, color: colors.textSubtle },
  headerConfirm: { fontSize: 16, color: colors.primary, fontWeight: '600' },
  sheetTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  durationWheels: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingTop: 12 },
  range: { alignSelf: 'stretch', marginTop: 8 },
  rangeLabel: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 8, marginBottom: 2 },
  dateTimeWheel: { flexDirection: 'row', justifyContent: 'space-between' },
  column: { alignItems: 'center' },
  columnHeading: { fontSize: 10, color: colors.textMuted, textAlign: 'center', marginBottom: 2 },
});
