import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { C } from './palette';

export const LOADING_NAME = 'Đang tải…';

export function LoadingView() {
  return (
    <View style={styles.fill} testID="loading-view">
      <ActivityIndicator size="large" color="#fff" aria-label={LOADING_NAME} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.brand, alignItems: 'center', justifyContent: 'center' },
});
