import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

export type Choice<V extends string> = { value: V; label: string; color?: string };

export type ChoiceChipsProps<V extends string> = {
  /** The group's accessible name. */
  label: string;
  options: readonly Choice<V>[];
  selected: string | null;
  onSelect(value: V): void;
  /** Each chip's test id is this prefix, a dot and its value. */
  testIDPrefix: string;
  testID?: string;
  /** Unchosen chips are outlined in their own colour rather than grey. */
  outlineInColor?: boolean;
};

/** One choice out of a few, as a row of radio chips filled with the chosen one's colour. */
export function ChoiceChips<V extends string>({
  label,
  options,
  selected,
  onSelect,
  testIDPrefix,
  testID,
  outlineInColor = false,
}: ChoiceChipsProps<V>) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      {options.map((o) => {
        const chosen = o.value === selected;
        const color = o.color ?? palette.blue600;
        return (
          <Pressable
            key={o.value}
            onPress={() => onSelect(o.value)}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            accessibilityState={{ checked: chosen }}
            // The web build does not map the checked state of a radio; say it there too.
            aria-checked={chosen}
            testID={`${testIDPrefix}.${o.value}`}
            style={[
              styles.chip,
              outlineInColor && { borderColor: color },
              chosen && { borderColor: color, backgroundColor: color },
            ]}
          >
            <Text style={[styles.text, chosen && styles.textChosen]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 2,
    borderColor: palette.slate300,
    borderRadius: 999,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
  text: { fontSize: 14, fontWeight: '600', color: palette.slate700 },
  textChosen: { color: palette.white },
});
