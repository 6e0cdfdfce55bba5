import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TabIndicator } from '@/components/animatedViews';
import { BottomTabIcon } from '@/components/BottomTabIcon';
import { FeedBack, feedbackTypes } from '@/components/TouchableFeedBack';
import { useColumnDimensions } from '@/components/PhoneColumn';
import { palette } from '@/constants/palette';

const BAR_HEIGHT = 90;

/**
 * The tab bar: equal cells across the window, a pill that springs under the focused tab, tab events
 * for the group, and a light haptic on every tap.
 */
export function CustomBottomTab({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const { width } = useColumnDimensions();
  const TAB_WIDTH = width / state.routes.length;
  const target = TAB_WIDTH * state.index;

  return (
    // The bottom inset keeps the cells clear of a system navigation bar drawn over the app.
    <View style={[styles.tabBarContainer, { paddingBottom: insets.bottom }]}>
      <View style={styles.row}>
        <TabIndicator target={target} width={TAB_WIDTH} />
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          const isFocused = state.index === index;

          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!isFocused && !event.defaultPrevented) {
              // `merge` travels as a route parameter, and the route's own parameters are kept.
              navigation.navigate(route.name, { merge: true }, { merge: true });
            }
            FeedBack(feedbackTypes.impactLight);
          };
          const onLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };

          return (
            <Pressable
              key={route.key}
              accessibilityRole="button"
              accessibilityState={isFocused ? { selected: true } : undefined}
              // react-native-web 0.21 reads the state only from aria-selected.
              aria-selected={isFocused ? true : undefined}
              accessibilityLabel={options.tabBarAccessibilityLabel}
              testID={options.tabBarButtonTestID}
              onPress={onPress}
              onLongPress={onLongPress}
              style={[styles.cell, { width: TAB_WIDTH }]}
            >
              <View style={styles.cellContent}>
                <BottomTabIcon route={route.name} isFocused={isFocused} />
                {isFocused && <Text style={styles.title}>{options.title}</Text>}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tabBarContainer: {
    width: '100%',
    backgroundColor: palette.background,
    overflow: 'hidden',
    flexShrink: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: BAR_HEIGHT,
    maxHeight: BAR_HEIGHT,
    flexShrink: 1,
  },
  cell: {
    padding: 20,
  },
  cellContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: palette.white,
    fontSize: 12,
    marginLeft: 2,
  },
});
