import type { ViewStyle } from 'react-native';

/** The smallest touch box, in points, a gloved finger hits reliably. */
export const MIN_TOUCH = 44;

/**
 * Grows a control drawn `width` x `height` to a touch box of at least 44x44 without
 * moving anything around it: the box itself grows (react-native-web ignores
 * `hitSlop`), and an equal negative margin keeps the layout at the drawn size. The
 * control's content must be centred, and any background belongs to an inner view.
 */
export function touchArea(width: number, height: number = width): ViewStyle {
  const x = Math.max(0, (MIN_TOUCH - width) / 2);
  const y = Math.max(0, (MIN_TOUCH - height) / 2);
  return {
    minWidth: width + 2 * x,
    minHeight: height + 2 * y,
    marginHorizontal: -x,
    marginVertical: -y,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** The same for a control whose width its text sets: only the height grows. */
export function touchHeight(height: number): ViewStyle {
  const y = Math.max(0, (MIN_TOUCH - height) / 2);
  return { minHeight: height + 2 * y, marginVertical: -y, justifyContent: 'center' };
}
