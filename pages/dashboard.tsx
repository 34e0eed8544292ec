import React, { type ReactElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, List } from 'react-native-paper';

import Data from '../constants/Data';
import { useRestartContext } from '../RestartableRoot';

/** The main screen of both roles: the tutor's exams, under the app bar and the drawer. */
export function DashBoard(): ReactElement {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const root = useRestartContext();
  const isTutor = Data.type === 'admin';
  const title = isTutor ? 'Your Exams' : String(Data.userData.name ?? '');

  const drawer = (): ReactElement => (
    <View style={styles.drawer} accessibilityLabel="Menu" accessibilityRole="menu">
      <List.Item
        title="Logout"
        left={(props) => <List.Icon {...props} icon="logout" />}
        onPress={() => void Data.logout(root)}
        accessibilityRole="button"
        accessibilityLabel="Logout"
      />
    </View>
  );

  return (
    <Drawer open={drawerOpen} onOpen={() => setDrawerOpen(true)} onClose={() => setDrawerOpen(false)} renderDrawerContent={drawer}>
      <View style={styles.screen}>
        <Appbar.Header mode="small" elevated>
          <Appbar.Action icon="menu" size={24} onPress={() => setDrawerOpen(true)} accessibilityLabel="Menu" />
          <Appbar.Content title={title} />
        </Appbar.Header>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  drawer: { flex: 1, paddingTop: 48, backgroundColor: '#FFFFFF' },
});
