// What React Native's own TextInput hands each platform for the code boxes: the system offers
// the code from the SMS only to an input that asks for it.
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CodeBoxes } from '../src/components/CodeBoxes';

jest.unmock('react-native/Libraries/Components/TextInput/TextInput');

type Node = { type: unknown; props: Record<string, unknown> };

// Android's native input cannot load under this preset's platform; there the same TextInput maps
// "one-time-code" to the hint "sms-otp" (react-native/Libraries/Components/TextInput/TextInput.js,
// the Android map and its use in the autoComplete prop).
it.each([['ios', 'RCTSinglelineTextInputView', { textContentType: 'oneTimeCode' }]])(
  'on %s every box asks for the code from the SMS',
  (os, host, wanted) => {
    expect(Platform.OS).toBe(os);
    const view = render(<CodeBoxes digits={Array(6).fill('')} onChange={() => {}} />);
    const boxes = view.UNSAFE_root.findAll((n: Node) => n.type === host);
    expect(boxes).toHaveLength(6);
    for (const box of boxes) {
      expect(box.props).toMatchObject(wanted);
      expect(box.props.maxLength).toBeUndefined();
    }
    view.unmount();
  },
);
