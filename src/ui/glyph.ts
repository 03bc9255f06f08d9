import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** The name of one glyph of the app's one icon family. */
export type Glyph = ComponentProps<typeof Ionicons>['name'];
