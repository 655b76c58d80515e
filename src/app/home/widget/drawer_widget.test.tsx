import { fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Linking, Share } from 'react-native';
import { Portal } from 'react-native-paper';

import { renderWithProviders } from '../../../../jest/render';

import { Consent } from '@/ads/consent';
import { chooseAdNetworks } from '@/ads/sdk/current';
import { ScriptedAds } from '../../../../jest/scripted_ads';
import { settings } from '@/config/build_settings';

import { drawer, drawerWidth } from './drawer_widget';

let closed: number;
let consent: Consent;

function Home() {
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  return (
    <>
      {drawer({
        screenWidth: 360,
        topInset: 0,
        closeDrawer: () => closed++,
        showDialog: setDialog,
        consent,
      })}
      <Portal>{dialog}</Portal>
    </>
  );
}

beforeEach(() => {
  closed = 0;
  consent = new Consent();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('is 1/1.4 of the screen wide', () => {
  expect(drawerWidth(360)).toBeCloseTo(257.14, 2);
});

it('lists its entries; "Home" and "Saved" close it, About opens and "OK" closes the dialog only', () => {
  renderWithProviders(<Home />);
  const titles = ['Home', 'Saved', 'About App', 'Share', 'Review', 'Privacy Policy'];
  const entry = new RegExp(`^(${titles.join('|')}|Privacy options)$`);
  expect(screen.getAllByText(entry).map((node) => node.props.children)).toEqual(titles);

  fireEvent.press(screen.getByText('Home'));
  expect(closed).toBe(1);
  fireEvent.press(screen.getByText('Saved'));
  expect(closed).toBe(2);

  fireEvent.press(screen.getByText('About App'));
  expect(screen.getByText('About')).toBeTruthy();
  expect(screen.getByText('1.0.2')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('1.0.2')).toBeNull();
  expect(closed).toBe(2);
});

it('shares and opens the store link, and opens only what the system can open', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpen.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  renderWithProviders(<Home />);

  fireEvent.press(screen.getByText('Share'));
  fireEvent.press(screen.getByText('Review'));
  fireEvent.press(screen.getByText('Privacy Policy'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(share).toHaveBeenCalledWith({ message: settings.storeUrl });
  expect(canOpen.mock.calls).toEqual([[settings.storeUrl], [settings.privacyPolicyUrl]]);
  expect(open.mock.calls).toEqual([[settings.storeUrl]]);
});

it('offers "Privacy options" where the consent platform asks for them', async () => {
  const ads = new ScriptedAds({ manual: true, consent: 'eea', consentGivenBefore: true });
  chooseAdNetworks(ads);
  Object.assign(consent.state, { privacyOptionsRequired: true });
  renderWithProviders(<Home />);
  fireEvent.press(screen.getByText('Privacy options'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  ads.last('consent.form').refuse();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(consent.state.canRequestAds).toBe(false);
});
