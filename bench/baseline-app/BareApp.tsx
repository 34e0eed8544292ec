// The fair floor the web bundle is measured against: react-native-web and react-dom, and
// Firebase with Authentication and the Realtime Database in use (a restored user, one
// read), as any app of this kind starts. No navigation, nothing else. bench/bundle.ts
// builds it by pointing the bare app's entry here.
import { initializeApp } from 'firebase/app';
import { getAuth, onAuthStateChanged } from 'firebase/auth';
import { get, getDatabase, ref } from 'firebase/database';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const app = initializeApp({
  apiKey: 'demo-key',
  projectId: 'demo-bench',
  databaseURL: 'http://127.0.0.1:9000?ns=demo-bench',
});
const auth = getAuth(app);
const database = getDatabase(app);

export default function App() {
  const [text, setText] = useState('…');
  useEffect(
    () =>
      onAuthStateChanged(auth, (user) => {
        if (!user) return setText('signed out');
        get(ref(database, `users/${user.uid}`)).then((snapshot) => setText(JSON.stringify(snapshot.val())));
      }),
    [],
  );
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{text}</Text>
    </View>
  );
}
