import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TouchTarget } from '@/constants/styles';

/**
 * Why a screen of the instrument cannot go on, told in place of (or above) what it would show,
 * with a way to try again where there is one, and always a way back to Home.
 */
export function LinkProblem({
  title,
  body,
  retry,
  onRetry,
}: {
  title: string;
  body: string;
  retry?: string;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.problem} accessibilityRole="alert">
      <Text variant="titleMedium">{title}</Text>
      <Text>{body}</Text>
      {retry !== undefined && onRetry !== undefined && (
        <Button mode="contained" onPress={onRetry} contentStyle={TouchTarget}>
          {retry}
        </Button>
      )}
      <Button mode="outlined" onPress={() => router.dismissTo('/')} contentStyle={TouchTarget}>
        Back to Home
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  problem: { gap: 12 },
});
