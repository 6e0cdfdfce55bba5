import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PdfViewer } from '@/components/PdfViewer';
import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { ShareIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { fileSharer } from '@/reports/share';
import { PDF_SHARE_OPTIONS } from '@/reports/share.types';
import { useRouteParams } from '@/screens/useRouteParams';

function ViewFileHeading() {
  return (
    <Text variant="titleLarge" accessibilityRole="header">
      View File
    </Text>
  );
}

/** The viewer: one stored report over the whole screen, with a share button in its header. */
export default function ViewFile() {
  // A location is one text; a repeated parameter is not ours and counts as none.
  const uri = useRouteParams<'uri'>().uri ?? '';

  const shareFile = () => {
    // The share sheet tells the user what went wrong; the screen adds nothing.
    fileSharer.shareFile(uri, PDF_SHARE_OPTIONS).catch((error: unknown) => {
      console.log('Report could not be shared:', error);
    });
  };

  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          headerBackTitle: 'History',
          headerBackVisible: true,
          headerTitleAlign: 'center',
          headerTitle: ViewFileHeading,
          headerStyle: { backgroundColor: palette.background },
          headerRight: () => (
            <TouchableFeedBack
              accessibilityRole="button"
              accessibilityLabel="Share"
              style={styles.shareButton}
              onPress={shareFile}
            >
              <ShareIcon />
            </TouchableFeedBack>
          ),
        }}
      />
      <PdfViewer uri={uri} onError={(error) => console.error('Error reading PDF:', error)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  shareButton: { marginRight: 24, backgroundColor: palette.transparent },
});
