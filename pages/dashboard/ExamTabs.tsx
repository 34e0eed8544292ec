import MaterialCommunityIcons from '../../ui/icons';
import React, { type ComponentProps, memo, type ReactElement, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  type SceneRendererProps,
  TabBar,
  TabBarItem,
  type TabBarItemProps,
  type TabDescriptor,
  TabView,
} from 'react-native-tab-view';

import { EXAM_TABS, type CountKey, type ExamRecord } from '../../rules/exam';
import { useScreenWidth } from '../../ui/layout';
import { colors, fonts } from '../../ui/theme';
import { ExamList } from './ExamList';
import { type ExamData, type ExamListName, useExamCount, useExamList } from './useExamData';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabRoute {
  key: CountKey;
  title: string;
}

/** Each tab's icon, and its colour (none: the tab bar's own). */
const TAB_ICONS: Record<CountKey, { name: IconName; color?: string }> = {
  a: { name: 'view-grid' },
  g: { name: 'fire', color: colors.tabs.ongoing },
  o: { name: 'play-circle-outline', color: colors.tabs.opened },
  r: { name: 'calendar-check', color: colors.tabs.scheduled },
  c: { name: 'close-circle', color: colors.tabs.closed },
};

const ROUTES: TabRoute[] = EXAM_TABS.map((tab) => ({ key: tab.countKey, title: tab.text }));

/** A tab's label: its count followed at once by its text, "0|All" on a fresh screen. */
export function tabLabel(count: number, text: string): string {
  return `${count}${text}`;
}

export interface ExamTabsProps {
  data: ExamData;
  onTap(exam: ExamRecord): void;
  onLongPress(exam: ExamRecord): void;
  /** What an empty tab says after "No exams yet". */
  emptyHint?: string;
}

interface TabPageProps extends ExamTabsProps {
  list: ExamListName;
  testID: string;
}

/** One tab's page, redrawn when its own list changes and not when another one does. */
const TabPage = memo(function TabPage({ data, list, ...rest }: TabPageProps): ReactElement {
  const { loaded, exams, refreshing } = useExamList(data, list);
  return <ExamList loaded={loaded} exams={exams} refreshing={refreshing} onRefresh={data.refresh} {...rest} />;
});

/** Each tab's text after its count, by count key. */
const TAB_TEXTS = Object.fromEntries(EXAM_TABS.map((tab) => [tab.countKey, tab.text])) as Record<CountKey, string>;

/** One tab of the bar, redrawn when its own count changes, and only then. */
function CountedTab({ data, ...item }: TabBarItemProps<TabRoute> & { data: ExamData }): ReactElement {
  const label = tabLabel(useExamCount(data, item.route.key), TAB_TEXTS[item.route.key]);
  // Without its own name a tab would be named by the route's fixed title.
  return <TabBarItem {...item} labelText={label} accessibilityLabel={label} />;
}

/**
 * The five tabs in their order, starting on All, under a scrollable tab bar whose
 * labels carry the counts. Tapping a tab only switches to it. On phones the pages
 * sit in the platform's pager; in a browser the library pages them with a pan
 * responder, so mouse drags and taps work the same. A change of the exams redraws
 * the labels whose counts changed and the pages whose lists changed, nothing else.
 */
export function ExamTabs({ data, onTap, onLongPress, emptyHint }: ExamTabsProps): ReactElement {
  const width = useScreenWidth();
  const [index, setIndex] = useState(0);

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: TabRoute }): ReactElement => {
      const tab = EXAM_TABS.find((t) => t.countKey === route.key)!;
      return (
        <TabPage
          data={data}
          list={tab.list}
          onTap={onTap}
          onLongPress={onLongPress}
          emptyHint={emptyHint}
          testID={`exams-${tab.text.slice(1)}`}
        />
      );
    },
    [data, onTap, onLongPress, emptyHint],
  );

  return (
    <TabView<TabRoute>
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      renderScene={renderScene}
      initialLayout={{ width }}
      options={OPTIONS}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          renderTabBarItem={({ key, ...item }) => <CountedTab key={key} {...item} data={data} />}
          scrollEnabled
          tabStyle={styles.tab}
          style={styles.bar}
          indicatorStyle={styles.indicator}
          activeColor={colors.onPrimary}
          // Dimmed labels would be too faint on the blue to read; the indicator marks the tab.
          inactiveColor={colors.onPrimary}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  tab: { width: 'auto', minWidth: 90, paddingHorizontal: 12 },
  indicator: { backgroundColor: colors.onPrimary, height: 3 },
  label: { fontFamily: fonts.body, fontSize: 14, fontWeight: '500' },
});

/** What does not change in the tab bar: each tab's icon and label style. */
const OPTIONS: Record<string, TabDescriptor<TabRoute>> = Object.fromEntries(
  EXAM_TABS.map((tab) => {
    const icon = TAB_ICONS[tab.countKey];
    const options: TabDescriptor<TabRoute> = {
      labelStyle: styles.label,
      icon: ({ color }) => <MaterialCommunityIcons name={icon.name} size={22} color={icon.color ?? color} />,
    };
    return [tab.countKey, options];
  }),
);
