import { act, render, screen } from '@testing-library/react-native';

import { Modal, StyleSheet } from 'react-native';

import { FullScreenAdHost, FullScreenStage, type FullScreenShow } from './screen';

describe('the back key and Escape on a full-screen page', () => {
  // Where a phone's back key goes while a Modal is up, and in the web build the Escape key.
  const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  function putUp(show: Partial<FullScreenShow>) {
    const stage = new FullScreenStage();
    const onClose = jest.fn();
    render(<FullScreenAdHost stage={stage} />);
    act(
      () =>
        void stage.present({
          network: 'Unity Ads',
          format: 'Rewarded',
          countdownMs: 0,
          onClose,
          ...show,
        }),
    );
    return { stage, onClose };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('closes an ad that offers Close at once', () => {
    const { stage, onClose } = putUp({ countdownMs: 0 });
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stage.up()).toBeNull();
  });

  it('does nothing during the count-down, and closes the ad once Close is offered', () => {
    const { stage, onClose } = putUp({ countdownMs: 5000 });
    pressBack();
    act(() => jest.advanceTimersByTime(4999));
    pressBack();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('timer', { name: 'Close in 1 s' })).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    const close = screen.getByRole('button', { name: 'Close' });
    const { width, height } = StyleSheet.flatten(close.props.style);
    expect([width, height]).toEqual([48, 48]);
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stage.up()).toBeNull();
  });

  it.each<[string, Partial<FullScreenShow>, string]>([
    ['an ad by its network and format', {}, 'Test ad, Unity Ads · Rewarded'],
    [
      'a form by its title',
      { form: { title: 'Consent', message: 'May we?', answers: [] } },
      'Consent',
    ],
  ])('names %s, and is modal', (_, show, name) => {
    putUp(show);
    const modal = screen.UNSAFE_getByType(Modal);
    expect([modal.props['aria-label'], modal.props['aria-modal']]).toEqual([name, true]);
  });

  it('neither answers nor closes a form', () => {
    const onPress = jest.fn();
    const { stage, onClose } = putUp({
      form: { title: 'Consent', message: 'May we?', answers: [{ label: 'Consent', onPress }] },
    });
    pressBack();
    expect(onClose).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
    expect(stage.up()).not.toBeNull();
  });
});
