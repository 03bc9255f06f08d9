import type { StyleProp, ViewStyle } from 'react-native';

// Where the update notice is drawn; it shows nothing until a newer build is known.
export function UpdateBannerSlot(_props: { style?: StyleProp<ViewStyle> }) {
  return null;
}
