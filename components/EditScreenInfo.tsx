/*
 * Draws a developer hint for a screen: the path passed in, set in monospaced text between two
 * instructions, and below it a link to the Expo setup guide for when automatic updates do not
 * arrive. It keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ExternalLink } from '@/components/ExternalLink';
import { MonoText } from '@/components/StyledText';

/**
 * Must stay a full address, since it is handed unchanged to `ExternalLink` as its `href`.
 */
const HELP_ADDRESS = 'https://docs.expo.dev/get-started/set-up-your-environment/';

/** Tells where a screen's source file is and how to see changes to it. */
export function EditScreenInfo({ path }: { path: string }) {
  // `path` is shown exactly as given and is not checked against a real file, so a caller that
  // moves its screen must update the string.
  return (
    <View>
      <View style={styles.getStartedContainer}>
        <Text style={styles.getStartedText}>Open up the code for this screen:</Text>
        <View style={styles.codeHighlightContainer}>
          <MonoText>{path}</MonoText>
        </View>
        <Text style={styles.getStartedText}>
          Change any of the text, save the file, and your app will automatically update.
        </Text>
      </View>
      <View style={styles.helpContainer}>
        <ExternalLink style={styles.helpLink} href={HELP_ADDRESS}>
          <Text style={styles.helpLinkText}>
            Tap here if your app doesn&apos;t automatically update after making changes
          </Text>
        </ExternalLink>
      </View>
    </View>
  );
}

/**
 * The path's background is white at 5% opacity, so it tints whatever lies behind it.
 */
const styles = StyleSheet.create({
  getStartedContainer: { alignItems: 'center', marginHorizontal: 50 },
  codeHighlightContainer: {
    borderRadius: 3,
    paddingHorizontal: 4,
    marginVertical: 7,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  getStartedText: { fontSize: 17, lineHeight: 24, textAlign: 'center' },
  helpContainer: { marginTop: 15, marginHorizontal: 20, alignItems: 'center' },
  helpLink: { paddingVertical: 15, textAlign: 'center' },
  helpLinkText: { textAlign: 'center' },
});
