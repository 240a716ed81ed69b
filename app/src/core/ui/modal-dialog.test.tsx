import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTovuDarkTheme } from '../theme';
import { ModalDialog } from './modal-dialog';

const theme = buildTovuDarkTheme();

async function show(visible: boolean, onDismiss = jest.fn()) {
  await render(
    <PaperProvider theme={theme}>
      <Text>Behind</Text>
      <ModalDialog visible={visible} onDismiss={onDismiss} title="You won!" testID="dialog">
        <Text>Inside</Text>
      </ModalDialog>
    </PaperProvider>,
  );
  return onDismiss;
}

describe('ModalDialog', () => {
  it('is a modal dialog named by its title, with the title as its heading', async () => {
    await show(true);
    const dialog = await screen.findByTestId('dialog');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(dialog.props.accessibilityLabel).toBe('You won!');
    const heading = screen.getByRole('heading', { name: 'You won!' });
    expect(dialog.props['aria-labelledby']).toBe(heading.props.nativeID);
    expect(screen.getByText('Inside')).toBeOnTheScreen();
  });

  it('draws nothing while hidden', async () => {
    await show(false);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('is dismissed by a tap outside; the backdrop is no control for a screen reader', async () => {
    const onDismiss = await show(true);
    await screen.findByTestId('dialog');
    const backdrop = screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    expect(backdrop.props.importantForAccessibility).toBe('no-hide-descendants');
    await fireEvent.press(backdrop);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
