import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../format/colors';

import { Button } from './Button';

function renderButton(props: Partial<Parameters<typeof Button>[0]> = {}) {
  const onPress = jest.fn();
  render(<Button title="Pay" onPress={onPress} {...props} />);
  const button = screen.getByRole('button');
  const background = StyleSheet.flatten(button.props.style).backgroundColor;
  return { onPress, button, background };
}

describe('Button', () => {
  it.each([
    [{}, COLORS.primary, true],
    [{ variant: 'secondary' }, COLORS.secondary, true],
    [{ variant: 'success' }, COLORS.success, true],
    [{ variant: 'danger' }, COLORS.error, true],
    [{ variant: 'unknown' }, COLORS.primary, true],
    [{ disabled: true, variant: 'danger' }, '#ccc', false],
    [{ loading: true, variant: 'success' }, COLORS.success, false],
    [{ disabled: true, style: { backgroundColor: '#f0f0f0' } }, '#f0f0f0', false],
  ])('%p has background %s; presses run: %p', (props, background, pressRuns) => {
    const rendered = renderButton(props);
    expect(rendered.background).toBe(background);
    fireEvent.press(rendered.button);
    expect(rendered.onPress).toHaveBeenCalledTimes(pressRuns ? 1 : 0);
  });

  it('shows a spinner and no label while loading, and says it is busy', () => {
    const { button } = renderButton({ loading: true });
    expect(screen.queryByText('Pay')).toBeNull();
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByRole('button', { name: 'Pay' })).toBeOnTheScreen();
  });
});
