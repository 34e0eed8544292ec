import React, { type ReactElement, useCallback, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import Data from '../constants/Data';
import { useAttempt } from '../features/attempts/attempts';
import { RestartableRoot, useRestartContext } from '../RestartableRoot';
import { findTutorByTeacherId } from '../services/catalogue';
import { signInAnonymousStudent } from '../services/session';
import { emailKeyboard } from '../ui/keyboard';
import { useMessageBars } from '../ui/messages';
import { theme } from '../ui/kitTheme';
import { colors } from '../ui/theme';

const picture = require('../assets/student_log.png');
const HINT = 'Teacher ID';

/**
 * The student's entry: the student types the Teacher ID (the tutor's e-mail address),
 * is signed in anonymously, and, when a tutor record carries that e-mail, the sign-in
 * is stored in the preferences and the app restarts into that tutor's dashboard. The
 * lookup takes the text without the white space around it, as typed and then in lower
 * case (findTutorByTeacherId). Enter in the field (the keyboard's Go) is "Continue".
 */
export function StudentAuthMainPage(): ReactElement {
  const messages = useMessageBars();
  const root = useRestartContext();
  const attempt = useAttempt();
  const [teacherId, setTeacherId] = useState('');
  // The lookup takes the field as it is once the sign-in is back, which may be after
  // the student has typed on.
  const latest = useRef('');

  const onChangeText = useCallback((text: string) => {
    latest.current = text;
    setTeacherId(text);
  }, []);

  const onContinue = useCallback(async () => {
    if (latest.current.length === 0) {
      messages.show('Teacher ID is required');
      return;
    }
    messages.show('Processing Please Wait...');
    try {
      await signInAnonymousStudent();
      // The first record as delivered is the tutor; several tutors may share an e-mail.
      const found = await findTutorByTeacherId(latest.current);
      if (!found) {
        messages.show('Teacher ID not found');
        return;
      }
      Data.setUserData(found.record);
      await Data.storeSignIn(found.uid, 'student');
      RestartableRoot.restart(root);
      console.log(JSON.stringify(found.raw));
    } catch (error) {
      // A refused or unreachable sign-in or lookup: the student sees no more than the
      // "Processing" bar and may try again.
      console.log('Student entry failed: ' + String(error));
    }
  }, [messages, root]);

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <ImageBackground
        source={picture}
        style={styles.upper}
        // Without a size of its own the browser draws the picture at its file size.
        imageStyle={styles.fill}
        resizeMode="cover"
        accessibilityLabel="Student"
      >
        <View style={styles.tint} />
        <View style={styles.explainer}>
          <Text variant="headlineSmall" style={styles.question}>
            {"What's Teacher ID ?"}
          </Text>
          <Card style={styles.card} mode="elevated">
            <Card.Content>
              <Text variant="bodyLarge" style={styles.cardText}>
                {"Your teacher's email address is TEACHER ID"}
              </Text>
            </Card.Content>
          </Card>
        </View>
      </ImageBackground>
      <ScrollView style={styles.lower} contentContainerStyle={styles.lowerContent} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.prompt}>
          Enter the TEACHER ID EMAIL here
        </Text>
        <TextInput
          mode="outlined"
          placeholder={HINT}
          accessibilityLabel={HINT}
          value={teacherId}
          onChangeText={onChangeText}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType={emailKeyboard}
          returnKeyType="go"
          onSubmitEditing={() => void attempt(onContinue)}
          style={styles.field}
        />
        <Button
          mode="contained"
          onPress={() => void attempt(onContinue)}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          Continue
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  upper: { flex: 1, justifyContent: 'flex-end', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  tint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay.blue },
  explainer: { paddingHorizontal: 24, paddingBottom: 24 },
  question: { color: colors.onPrimary, fontWeight: 'bold', marginBottom: 12 },
  card: { backgroundColor: colors.surface },
  cardText: { color: theme.colors.onSurface },
  lower: { flex: 1 },
  lowerContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  prompt: { color: colors.primary, fontWeight: 'bold', marginBottom: 12 },
  field: { alignSelf: 'stretch', backgroundColor: colors.surface },
  button: { marginTop: 20, borderRadius: 12, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 6 },
});
