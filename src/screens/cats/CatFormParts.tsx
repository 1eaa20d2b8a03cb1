// The pieces both cat forms (adding and editing) are built of: titled
// sections, text fields, choice buttons, switches, and their shared look.
import type { ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { enterSubmitsWith } from '../../components/formKeys';
import { colors } from '../../theme';

/**
 * The hint sits with the title, outside the body, so the body's gap applies between the children
 * alone. A hint that is undefined or an empty string adds no Text at all. The title has the header
 * role, which lets screen reader users jump from section to section.
 */
export function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <View style={formStyles.section}>
      <Text style={formStyles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {hint ? <Text style={formStyles.hint}>{hint}</Text> : null}
      <View style={formStyles.sectionBody}>{children}</View>
    </View>
  );
}

export interface FieldProps {
  placeholder: string;
  value: string;
  /**
   * The field keeps no text of its own: a caller that does not store what it gets here and pass it
   * back as value makes the input unchangeable.
   */
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLength?: number;
  /** Enter in the browser saves the form. */
  onSubmit?: () => void;
  /** The keyboard's search key (Enter in the browser) runs the field's own search instead. */
  onSearch?: () => void;
  /**
   * Left undefined, the input stays editable, as TextInput does by default; only an explicit false
   * locks it.
   */
  editable?: boolean;
  /**
   * Handed straight to the TextInput, so a form can focus the field or move on to it from another
   * one.
   */
  ref?: Ref<TextInput>;
  /**
   * For a field that shares a row with something else: it takes the width that is left over.
   */
  flex?: boolean;
}

/**
 * A controlled text input whose placeholder is also its accessible name, so the field still has a
 * name once text hides the placeholder. With multiline it gets four lines, a minimum height and
 * text that starts at the top; otherwise those props stay undefined and the platform defaults
 * hold.
 */
export function Field({
  placeholder,
  value,
  onChangeText,
  keyboardType,
  multiline,
  maxLength,
  onSubmit,
  onSearch,
  editable,
  ref,
  flex,
}: FieldProps) {
  // At most one action is tied to Enter, and the order decides which. A field given both onSearch
  // and onSubmit runs only the search. A multiline field with just onSubmit gets nothing here,
  // because Enter has to start a new line there. Without either callback the empty object adds no
  // props when it is spread into the input.
  const submitting = onSearch
    ? { onSubmitEditing: onSearch, returnKeyType: 'search' as const }
    : onSubmit && !multiline
      ? enterSubmitsWith(onSubmit)
      : {};
  return (
    <TextInput
      ref={ref}
      maxLength={maxLength}
      style={[formStyles.input, multiline && formStyles.textArea, flex && formStyles.flexField]}
      placeholder={placeholder}
      placeholderTextColor="rgba(255, 255, 255, 0.5)"
      accessibilityLabel={placeholder}
      value={value}
      editable={editable}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? 4 : undefined}
      textAlignVertical={multiline ? 'top' : undefined}
      {...submitting}
    />
  );
}

/**
 * One press target of a row of choices. It holds no state: the caller decides which button is
 * chosen and re-renders with the new value. The flex of its style makes buttons in the same row
 * share the width equally.
 */
export function ChoiceButton({
  label,
  name = label,
  chosen = false,
  disabled = false,
  onPress,
}: {
  label: string;
  /**
   * What a screen reader says in place of the visible label, for labels with an emoji in them: "🖼️
   * Galerie" is announced as "Galerie". If left out, the label itself is used.
   */
  name?: string;
  chosen?: boolean;
  /**
   * Blocks presses, tells assistive technology and fades the button, all from this one flag. It
   * can hold together with chosen, in which case the accent colour shows faded.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: chosen, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[formStyles.choice, chosen && formStyles.choiceChosen, disabled && formStyles.dimmed]}
    >
      <Text style={[formStyles.choiceText, chosen && formStyles.choiceTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sized by its text and padding, unlike ChoiceButton, which stretches to share a row. It has no
 * disabled look, so a caller that wants it out of use has to leave it out.
 */
export function SmallButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={formStyles.smallButton}>
      <Text style={formStyles.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the value it is given and reports a press without a new value, so the caller has to flip
 * its own state. The mark changes along with the colour, ✓ for on and ✕ for off, so the state can
 * be read without telling colours apart. Only the round mark reacts to a press, not the label
 * beside it.
 */
export function HealthSwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <View style={formStyles.healthRow}>
      <Text style={formStyles.healthLabel}>{label}</Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on }}
        onPress={onToggle}
        style={[formStyles.healthSwitch, on && formStyles.healthSwitchOn]}
      >
        <Text style={formStyles.healthMark}>{on ? '✓' : '✕'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The bar under a form: "Abbrechen" where the form has it, and "Speichern", which is greyed out
 * while saving or while something is missing, and then names what is.
 */
export function SaveBar({
  onCancel,
  onSave,
  saving,
  missing,
}: {
  /**
   * Without it the cancel button is not rendered and the save button fills the whole bar, as on
   * the edit screen.
   */
  onCancel?: () => void;
  /**
   * Not called from here while the button is disabled. Enter in a text field does not pass through
   * this bar, so the form's own save handler must check the same conditions again.
   */
  onSave: () => void;
  saving: boolean;
  /** The line under the greyed-out button; null when nothing is missing. */
  missing: string | null;
}) {
  // Only null counts as complete: an empty string would disable the button too and leave a blank
  // line below it. While saving, the line is hidden even if missing is set, and the spinner takes
  // the place of the button text.
  const disabled = saving || missing !== null;
  return (
    <View style={formStyles.bottomBar}>
      <View style={formStyles.barButtons}>
        {onCancel ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Abbrechen"
            onPress={onCancel}
            style={[formStyles.barButton, formStyles.cancelButton]}
          >
            <Text style={formStyles.cancelText}>Abbrechen</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Speichern"
          accessibilityState={{ disabled, busy: saving }}
          accessibilityHint={missing ?? undefined}
          disabled={disabled}
          onPress={onSave}
          style={[formStyles.barButton, formStyles.saveButton, disabled && formStyles.dimmed]}
        >
          {saving ? <ActivityIndicator color={colors.tabBar} /> : <Text style={formStyles.saveText}>Speichern</Text>}
        </Pressable>
      </View>
      {missing !== null && !saving ? (
        <Text style={formStyles.blockers} accessibilityLiveRegion="polite">
          {missing}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Exported by itself because PhotoSection builds its own styles with the same background.
 */
export const TRANSLUCENT = 'rgba(255, 255, 255, 0.1)';

/**
 * Used by the form screens and PhotoSection as well as by the parts above, so a change here shows
 * in all of them. State styles such as choiceChosen, healthSwitchOn and dimmed hold only what
 * differs from the base style. They must come after it in a style array, since the later entry
 * wins.
 */
export const formStyles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  section: { padding: 16, borderRadius: 14, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', color: colors.white },
  sectionBody: { marginTop: 12, gap: 10 },
  hint: { fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', marginTop: 2 },
  label: { fontSize: 14, color: colors.white, marginTop: 4 },
  row: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, paddingVertical: 11, borderRadius: 10, alignItems: 'center', backgroundColor: TRANSLUCENT },
  choiceChosen: { backgroundColor: colors.accent },
  choiceText: { fontSize: 15, color: colors.white },
  choiceTextChosen: { color: colors.tabBar, fontWeight: 'bold' },
  dimmed: { opacity: 0.45 },
  smallButton: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8, backgroundColor: TRANSLUCENT },
  smallButtonText: { fontSize: 13, fontWeight: '600', color: colors.accent },
  input: {
    paddingVertical: 11,
    paddingHorizontal: 14,
    borderRadius: 10,
    fontSize: 15,
    color: colors.white,
    backgroundColor: TRANSLUCENT,
  },
  textArea: { minHeight: 96 },
  flexField: { flex: 1 },
  wideButton: { paddingVertical: 12, borderRadius: 10, alignItems: 'center', backgroundColor: TRANSLUCENT },
  wideButtonText: { fontSize: 15, fontWeight: '600', color: colors.white },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  healthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  healthLabel: { fontSize: 15, color: colors.white },
  healthSwitch: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TRANSLUCENT,
  },
  healthSwitchOn: { backgroundColor: colors.teal },
  healthMark: { fontSize: 17, fontWeight: 'bold', color: colors.white },
  noteBox: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(78, 205, 196, 0.16)',
  },
  noteText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.white },
  bottomBar: {
    padding: 14,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.2)',
    backgroundColor: colors.tabBar,
  },
  barButtons: { flexDirection: 'row', gap: 12 },
  barButton: { flex: 1, paddingVertical: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: TRANSLUCENT },
  cancelText: { fontSize: 16, color: colors.white },
  saveButton: { backgroundColor: colors.accent },
  saveText: { fontSize: 16, fontWeight: 'bold', color: colors.tabBar },
  blockers: { fontSize: 13, color: colors.orange, textAlign: 'center' },
});
