// What the keyboard's action key (Enter in the browser) does in a form's text fields.
import { useRef, type Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { enterSubmits } from '../platform/keyboard';

/** Enter, or the keyboard's send key, in a field submits its form. */
export const submitsWith = (submit: () => void) =>
  ({
    onSubmitEditing: submit,
    returnKeyType: 'send',
    submitBehavior: 'blurAndSubmit',
  }) as const satisfies TextInputProps;

/** In the browser Enter submits the form; a phone's keyboard keeps its usual keys. */
export const enterSubmitsWith = (submit: () => void): TextInputProps => (enterSubmits ? submitsWith(submit) : {});

/**
 * Props for the fields of a form of `count` fields, by position: on a phone the action key moves
 * on to the next field and submits from the last; in the browser Enter submits from any of them.
 */
export function useFieldChain(
  count: number,
  submit: () => void,
): (index: number) => TextInputProps & { ref: Ref<TextInput> } {
  const fields = useRef<(TextInput | null)[]>([]);
  return (index) => {
    const ref = (field: TextInput | null) => {
      fields.current[index] = field;
    };
    if (enterSubmits || index >= count - 1) return { ref, ...submitsWith(submit) };
    return {
      ref,
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => fields.current[index + 1]?.focus(),
    };
  };
}
