import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { _PrimaryButton } from './primary_button';

// The icon font loads asynchronously; let it settle inside act.
async function renderSettled(ui: React.ReactElement) {
  render(ui);
  await act(async () => undefined);
}

describe('_PrimaryButton', () => {
  it.each([
    [false, 44],
    [true, 36],
  ])('compact %p has a minimum height of %p and no fixed height', async (compact, minHeight) => {
    await renderSettled(
      <_PrimaryButton
        label="Continue"
        icon="play-arrow"
        compact={compact}
        onPressed={() => undefined}
      />,
    );
    const style = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(style.minHeight).toBe(minHeight);
    expect(style.height).toBeUndefined();
  });

  it('draws the caption bold with tabular figures, then a 20 px icon in the same colour', async () => {
    await renderSettled(
      <_PrimaryButton label="Open now (10)" icon="open-in-new" onPressed={() => undefined} />,
    );
    const [caption, icon] = screen.getByRole('button').children as ReactTestInstance[];
    if (!caption || !icon) throw new Error('the button has no caption and icon');
    expect(caption.props.children).toBe('Open now (10)');
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({
      fontWeight: '700',
      fontVariant: ['tabular-nums'],
      color: '#1B2E2B',
    });
    expect(icon.props).toMatchObject({ name: 'open-in-new', size: 20, color: '#1B2E2B' });
  });

  it('runs onPressed on every press', async () => {
    const onPressed = jest.fn();
    await renderSettled(
      <_PrimaryButton label="Continue" icon="play-arrow" onPressed={onPressed} />,
    );
    fireEvent.press(screen.getByText('Continue'));
    fireEvent.press(screen.getByText('Continue'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
