/*
 * Checks the browser's dialog queue through the component that draws it. Each test puts dialogs in
 * with `showAlert` or `showConfirm`, presses buttons on the mounted `DialogHost`, and reads back
 * what is on screen. The queue belongs to the imported module, not to the rendered component, so
 * every test answers all the dialogs it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's dialogs are drawn with react-native components, so their behaviour is tested
// here with the same renderer as every other screen; the journeys in e2e/ see them in Chromium.
import { showAlert, showConfirm } from '../services/dialogs.web';
import { DialogHost } from './DialogHost.web';

describe('browser dialogs', () => {
  it('shows alerts one at a time, oldest first, each closed only by its button', () => {
    render(<DialogHost />);
    // The host is already mounted and subscribed, so the calls go inside `act` to have its redraw
    // done before the assertions.
    act(() => {
      showAlert('Please enter a valid email');
      showAlert('Your bag is empty');
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Alert');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Please enter a valid email');
    expect(screen.queryByText('Your bag is empty')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Your bag is empty');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // Each row gives the button pressed, then the expected calls of `onConfirm` and of `onCancel`.
  it.each([
    ['Cancel', 0, 1],
    ['Confirm', 1, 0],
  ])('runs only the chosen button of a confirmation: %s', (button, confirms, cancels) => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<DialogHost />);
    act(() => showConfirm({ title: 'Logout', message: 'Are you sure? You want to logout?', onConfirm, onCancel }));
    expect(screen.getByText('Logout')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure? You want to logout?')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();

    fireEvent.press(screen.getByText(button));
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
    expect(onCancel).toHaveBeenCalledTimes(cancels);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('keeps a dialog asked for before the host mounted', () => {
    showAlert('early');
    render(<DialogHost />);
    expect(screen.getByText('early')).toBeOnTheScreen();
    // Answering it empties the queue, which unmounting the host would not do.
    fireEvent.press(screen.getByText('OK'));
  });
});
