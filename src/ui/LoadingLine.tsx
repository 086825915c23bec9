import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { LOADING_NAME } from './LoadingView';
import { C } from './palette';
import { Screen } from './Screen';
import { textSize } from './textSize';

/** Where a part of the app is still on its way: its page says so, and is heard saying it. */
export function LoadingLine() {
  return (
    <Screen scroll={false}>
      <View style={styles.line} testID="loading-line">
        <ActivityIndicator color={C.brand} aria-hidden importantForAccessibility="no-hide-descendants" />
        <Text style={styles.text}>{LOADING_NAME}</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 20 },
  text: { fontSize: textSize(16), color: C.muted },
});
