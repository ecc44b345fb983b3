import { fireEvent, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * The text a platform input reports after `inserted` is typed or pasted at `at` into `value`.
 * With a maxLength the platform cuts the insertion to the room that is left before any
 * onChangeText runs: Android's InputFilter.LengthFilter, iOS's RCTBaseTextInputView
 * (textInputShouldChangeText) and a browser's maxlength attribute (react-native-web passes
 * maxLength through to the <input>) all keep the start of the inserted text.
 */
export function platformInsert(
  value: string,
  inserted: string,
  at = value.length,
  maxLength?: number,
): string {
  const room = maxLength === undefined ? inserted.length : Math.max(0, maxLength - value.length);
  return value.slice(0, at) + inserted.slice(0, room) + value.slice(at);
}

/** Types or pastes into a rendered input what the platform would deliver, maxLength included. */
export function insertInto(input: ReactTestInstance, inserted: string, at?: number): void {
  const value = String(input.props.value ?? '');
  const maxLength = input.props.maxLength as number | undefined;
  fireEvent.changeText(input, platformInsert(value, inserted, at ?? value.length, maxLength));
}
