/*
 * Draws a labelled box that toggles a list of options beneath it. Whether the list is open is kept
 * here, but the choice belongs to the parent: a press reports a key through `onChange`, and the
 * box shows it only once it returns as `value`.
 */
import { MaterialIcons } from './icons';
import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { colors } from '../theme';

/**
 * `key` identifies the entry both to React and in the comparison with `value`, so it must be
 * unique within one list.
 */
export interface ChooserOption {
  key: string;
  label: string;
}

/**
 * A labelled chooser that opens its entries in place; without entries it cannot be opened.
 * The entries open in the layout itself, so it also works inside a sheet.
 */
export function Chooser({
  label,
  options,
  value,
  onChange,
  error,
  testID,
}: {
  label: string;
  options: readonly ChooserOption[];
  value: string | null;
  onChange: (key: string) => void;
  /**
   * Null, undefined and an empty string all mean no error: no red border and no helper text.
   */
  error?: string | null;
  testID?: string;
}) {
  const [openList, setOpenList] = useState(false);
  // Undefined when `value` is null or matches no option; the label then stays large and no value
  // line is drawn.
  const chosen = options.find((o) => o.key === value);
  const empty = options.length === 0;
  // Derived, so a list whose options vanish while open closes by itself. `openList` stays true,
  // and the list shows again when options return.
  const expanded = openList && !empty;
  // Ties `aria-controls` to the list's `nativeID`; a generated id keeps several choosers on one
  // screen apart.
  const listId = useId();

  return (
    <View style={styles.field}>
      <Pressable
        onPress={() => setOpenList((o) => !o)}
        disabled={empty}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ disabled: empty, expanded }}
        // The web's combobox also says, closed or open, which list it opens.
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        accessibilityValue={chosen ? { text: chosen.label } : undefined}
        style={[styles.box, error ? styles.boxError : null]}
        testID={testID}
      >
        <View style={styles.texts}>
          <Text style={[styles.label, chosen ? styles.labelSmall : null]}>{label}</Text>
          {chosen && <Text style={styles.value}>{chosen.label}</Text>}
        </View>
        <MaterialIcons
          aria-hidden
          name={expanded ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={24}
          color={empty ? colors.grey600 : colors.brand}
        />
      </Pressable>
      {expanded && (
        <View style={styles.list} accessibilityRole="menu" nativeID={listId}>
          {options.map((o) => (
            <Pressable
              key={o.key}
              onPress={() => {
                // Also called when the entry already chosen is pressed again, so the parent must
                // accept an unchanged key.
                onChange(o.key);
                setOpenList(false);
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: o.key === value }}
              style={styles.option}
            >
              <Text>{o.label}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The list has no top border because it sits directly under the box and shares the box's bottom
 * edge.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  box: {
    minHeight: 56,
    borderWidth: 1,
    borderColor: colors.grey600,
    borderRadius: 4,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  boxError: { borderColor: colors.red, borderWidth: 2 },
  texts: { flex: 1 },
  label: { color: colors.brand, fontSize: 16 },
  labelSmall: { fontSize: 12 },
  value: { fontSize: 16, marginTop: 2 },
  list: {
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: colors.grey300,
    backgroundColor: colors.white,
  },
  option: { paddingVertical: 12, paddingHorizontal: 12 },
});
